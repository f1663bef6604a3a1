import { describe, expect, it } from 'vitest';
import { saleHouseFields } from '@orvella/contract/fields';
import {
  checkHaveSelected,
  didClickDevice,
  didClickTag,
  didClickUseTypeItem,
  getNameArrayWithCodeArray,
  getSelectedItem,
  getSelectedItemArr,
  getSelectedItemStr,
  requestDictKeysValues,
  setDataSelected,
  setDataSelectedArr,
  type DictOption,
} from '@/house/dict';
import {
  acceptTyped,
  choiceRow,
  createSections,
  getPublishDataWithIndex,
  getRowDataWithType,
  inputRow,
  rowMessage,
} from '@/pages/publishHouse/publishRow';
import { fail, fakeFrame, ok } from './fakeFrame';

const DICT_QUERY = 'house-rent-server/app/dict/queryDictOptionGroup';
const options = (...codes: string[]): DictOption[] => codes.map((code) => ({ code, name: `名${code}`, selected: false }));
const chosen = (list: DictOption[]) => list.filter((o) => o.selected).map((o) => o.code);

describe('asking for dictionary groups', () => {
  const codes = ['towards', 'lift', 'house_bean'] as const;
  const empty = () => ({ towards: [] as DictOption[], lift: [] as DictOption[], house_bean: [] as DictOption[] });

  it('stores each group by its code, unchosen; a missing group stays empty and an unasked one is ignored', async () => {
    const { frame, rec } = fakeFrame({
      respond: () =>
        ok([
          { code: 'house_bean', optionList: [{ code: 'a', name: '满五', selected: true }] },
          { code: 'room_type', optionList: [{ code: '1', name: '1室' }] },
          { code: 'towards', optionList: [{ code: '1', name: '南' }, { code: '2', name: '北' }] },
        ]),
    });
    const lists = empty();
    const result = await requestDictKeysValues(frame, codes, lists);
    expect(rec.requests).toEqual([{ url: DICT_QUERY, method: 'POST', data: { codes: ['towards', 'lift', 'house_bean'] } }]);
    expect(result.success).toBe(true);
    expect(lists).toEqual({
      towards: [
        { code: '1', name: '南', selected: false },
        { code: '2', name: '北', selected: false },
      ],
      lift: [],
      house_bean: [{ code: 'a', name: '满五', selected: false }],
    });
  });

  it('leaves every list empty on a refusal and hands the answer back for its message', async () => {
    const { frame } = fakeFrame({ respond: () => fail('字典不存在') });
    const lists = empty();
    const result = await requestDictKeysValues(frame, codes, lists);
    expect([result.msg, lists]).toEqual(['字典不存在', empty()]);
  });
});

describe('option lists', () => {
  it('a chip or picker confirmation leaves exactly one option chosen', () => {
    const list = options('1', '2', '3');
    didClickUseTypeItem(list[0], list);
    didClickUseTypeItem(list[2], list);
    expect(chosen(list)).toEqual(['3']);
    expect(getSelectedItem(list)).toBe(list[2]);
  });

  it('with nothing chosen gives an empty option whose code drops out of a request body', () => {
    const list = options('1', '2');
    expect(checkHaveSelected(list)).toBe(false);
    expect(JSON.parse(JSON.stringify({ towards: getSelectedItem(list).code, area: '90' }))).toEqual({ area: '90' });
    expect(getSelectedItemStr(list)).toBe('');
  });

  it('tags and facilities flip and join in option order, whatever order they were tapped in', () => {
    const list = options('1', '2', '3');
    didClickDevice(2, list);
    didClickTag(0, list);
    didClickTag(1, list);
    didClickTag(1, list);
    expect([checkHaveSelected(list), getSelectedItemArr(list), getSelectedItemStr(list)]).toEqual([true, ['1', '3'], '1,3']);
  });

  it.each([
    ['a later code stored first', '3,1', ['1', '3'], '1,3'],
    ['empty parts', ',1,,3,', ['1', '3'], '1,3'],
    ['"1" does not name "10"', '1', ['1'], '1'],
    ['a code that is no option', '7', [], ''],
    ['an absent list', undefined, [], ''],
  ])('prefills a comma list: %s', (_, stored, selected, sent) => {
    const list = options('1', '3', '10');
    setDataSelectedArr(stored, list);
    expect([chosen(list), getSelectedItemStr(list)]).toEqual([selected, sent]);
  });

  it('prefills a single code compared as text; an unknown one chooses nothing', () => {
    const list = options('1', '2');
    expect(setDataSelected(2, list)).toBe(list[1]);
    const other = options('1', '2');
    expect([setDataSelected('5', other), setDataSelected(null, other), checkHaveSelected(other)]).toEqual([undefined, undefined, false]);
  });

  it('names the stored codes in option order, exactly', () => {
    const list = options('1', '3', '10');
    expect(getNameArrayWithCodeArray(['10', '1', ''], list)).toEqual(['名1', '名10']);
  });
});

describe('form rows', () => {
  const sections = createSections([
    [inputRow(saleHouseFields, 'buildingNo', 'number'), inputRow(saleHouseFields, 'area', 'digit')],
    [choiceRow('houseType', '户型'), choiceRow('towards', '朝向', '')],
  ]);

  it('numbers the rows over all sections and drops the divider under each section\'s last row', () => {
    expect(sections.flat().map((r) => [r.index, r.key, r.placeholder, r.edit, r.showRightArrow, r.showBottomLine, r.type])).toEqual([
      [0, 'buildingNo', '请输入', true, false, true, 'number'],
      [1, 'area', '请输入', true, false, false, 'digit'],
      [2, 'houseType', '请选择', false, true, true, 'text'],
      [3, 'towards', '请选择', false, true, false, ''],
    ]);
    expect(sections.flat().every((r) => r.value === '')).toBe(true);
    expect([rowMessage(sections[0][0]), rowMessage(sections[1][0])]).toEqual(['请输入楼号', '请选择户型']);
  });

  it('finds rows by key and by index', () => {
    expect(getRowDataWithType(sections, 'towards')).toBe(sections[1][1]);
    expect(getPublishDataWithIndex(sections, 1)).toBe(sections[0][1]);
    expect([getRowDataWithType(sections, 'roomNo'), getPublishDataWithIndex(sections, 9)]).toEqual([undefined, undefined]);
  });

  it.each([
    ['number', '12.5a', '125'],
    ['digit', '12.5.3', '12.53'],
    ['digit', '.5', '.5'],
    ['tel', '138 0000', '138 0000'],
    ['text', '张三.', '张三.'],
  ] as const)('a %s field keeps "%s" as "%s"', (type, typed, kept) => {
    expect(acceptTyped(type, typed)).toBe(kept);
  });
});

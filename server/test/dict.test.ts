import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DictGroup } from '../src/modules/dict/queries.ts';
import { dialects, startService, tenant, type TestService } from './helpers.ts';

const QUERY = 'app/dict/queryDictOptionGroup';
const RENT_FORM = [
  'room_type', 'towards', 'decoration_level', 'heating_type', 'electricity', 'water', 'gas', 'lift', 'pay_type',
  'rent_time', 'view_time', 'rent_house_bean', 'supporting_facilities', 'hall_type', 'toilet_type', 'rent_type',
];
const ALL = [...RENT_FORM, 'property_type', 'house_bean'];

describe.each(dialects)('dictionary groups on %s', (dialect) => {
  let s: TestService;
  let token: string;
  beforeEach(async () => {
    s = await startService(dialect);
    await tenant(s.db, '13800000000');
    token = await s.signIn('13800000000');
  });
  afterEach(() => s.close());

  const ask = (codes: unknown) => s.post<DictGroup[]>(QUERY, { codes }, token);
  const options = (groups: DictGroup[], code: string) => groups.find((g) => g.code === code)!.optionList;

  it('answers every one of the eighteen groups, non-empty, in the order asked', async () => {
    const r = await ask(ALL);
    expect(r.body.code).toBe('200');
    expect(r.body.data.map((g) => g.code)).toEqual(ALL);
    for (const group of r.body.data) {
      expect(group.optionList.length).toBeGreaterThan(0);
      expect(new Set(group.optionList.map((o) => o.code)).size).toBe(group.optionList.length);
      for (const o of group.optionList) expect(Object.keys(o).sort()).toEqual(['code', 'name']);
    }
  });

  it('uses the counts as the layout codes and the facility table’s codes and names', async () => {
    const { data } = (await ask(['room_type', 'hall_type', 'toilet_type', 'supporting_facilities'])).body;
    for (const [group, unit] of [['room_type', '室'], ['hall_type', '厅'], ['toilet_type', '卫']]) {
      for (const o of options(data, group)) expect(o.name).toBe(`${o.code}${unit}`);
    }
    expect(options(data, 'room_type')[0].code).toBe('1');
    expect(options(data, 'hall_type')[0].code).toBe('0');
    expect(options(data, 'supporting_facilities')).toEqual(
      ['洗衣机', '空调', '衣柜', '电视', '冰箱', '热水器', '床', '暖气', '宽带', '天然气'].map((name, i) => ({ code: String(i + 1), name })),
    );
  });

  it('leaves out groups not asked for and codes it does not know, and keeps the order stable', async () => {
    const r = await ask(['lift', 'no_such_group', 'lift', 'towards']);
    expect(r.body.data.map((g) => g.code)).toEqual(['lift', 'towards']);
    expect((await ask(['towards'])).body.data).toEqual([r.body.data[1]]);
    expect((await ask([])).body.data).toEqual([]);
  });

  it('answers from the dictionary read at start, without asking the database again', async () => {
    const before = (await ask(ALL)).body;
    await s.db.kysely.deleteFrom('dict_options').execute();
    expect((await ask(ALL)).body).toEqual(before);
  });

  it('refuses a body without codes, and callers without a session', async () => {
    expect((await s.post(QUERY, {}, token)).body).toMatchObject({ code: 'A00400', msg: expect.stringContaining('字典分组') });
    expect((await s.post(QUERY, { codes: ['lift'] })).body.code).toBe('88888');
  });
});

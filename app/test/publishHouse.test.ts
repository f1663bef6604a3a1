/*
 * Walks the sale form through its whole course against a fake service: opening with dictionaries
 * and perhaps a stored house, step 1 with rows and pickers, step 2 with photos, step 3 with title
 * and tags, then the request to add or edit. openSale gives a test its own screen, state and
 * recorder, and fillStepOne and toStepThree bring a valid form to the point under test, where
 * single inputs are then spoiled or changed. Results are read from the form state, the toasts and
 * the recorded requests. pageIndex counts from 0, so step 3 is pageIndex 2.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setOriginDataF } from '@/house/dict';
import { createPublishHouse } from '@/pages/publishHouse/publishHouse';
import { addPhotos, chosen, commonGroups, DICT, group, open, photoUrl, row } from './publishFixture';
import { fail, flush, ok } from './fakeFrame';

const API = 'house-rent-server/app/soldHouseResource/';
/**
 * The order counts: the opening test compares the codes of the dictionary request as a list.
 */
const SALE_CODES = ['property_type', 'towards', 'decoration_level', 'lift', 'room_type', 'hall_type', 'toilet_type', 'house_bean'];
const groups = [
  group('property_type', ['1', '普通住宅'], ['2', '公寓']),
  ...commonGroups,
  group('house_bean', ['1', '满五唯一'], ['2', '满两年'], ['3', '近地铁']),
];

type Opened = Awaited<ReturnType<typeof openSale>>;
/**
 * Opening a new house makes one request, for the dictionaries, so a request count of 1 later on
 * means that nothing more was sent.
 */
const openSale = (options: Parameters<typeof open>[2] = {}) => open(createPublishHouse, groups, options);

/**
 * Strings, as an input yields them. The keys serve both as row keys in fillStepOne and as field
 * names in the expected add request, so a changed key affects both.
 */
const typed = {
  buildingNo: '3',
  unitNo: '2',
  roomNo: '1201',
  area: '89.5',
  totalPrice: '320',
  totalFloor: '18',
  floorNo: '12',
  buildYear: '2008',
  ownerName: '李四',
  ownerPhone: '13912345678',
};

/** Step 1 as a user fills it: the first chip, every row typed, the pickers confirmed. */
function fillStepOne({ screen, s }: Opened): void {
  screen.didClickUseTypeItem(s.property_type[0]);
  for (const [key, value] of Object.entries(typed)) row(s, key).value = value;
  screen.didClickAction(row(s, 'houseType'));
  // Positions in the columns, not codes: [2, 1, 1] picks 3室, 1厅 and 1卫, whose codes are 3, 1 and
  // 1.
  screen.multSelctedConfirm([2, 1, 1]);
  for (const [key, position] of [['towards', 2], ['decoration', 1], ['liftFlag', 0]] as const) {
    // The confirm call carries only a position, so the row has to be opened first to say which
    // group is meant. Positions 2, 1 and 0 give the codes 9, 4 and 1.
    screen.didClickAction(row(s, key));
    screen.sigleSelctedConfirm(position);
  }
}

/** On step 3 with one floor plan and three photos. */
async function toStepThree(t: Opened): Promise<void> {
  fillStepOne(t);
  await t.screen.didClickCommitAction();
  await addPhotos(t.s.images[0].images, { done: 1 });
  // Numbering from 1 keeps these addresses apart from the floor plan's photoUrl(0), so a mix-up of
  // the two groups would show in the request.
  await addPhotos(t.s.images[1].images, { done: 3 }, 1);
  t.screen.didClickFirstNextStep();
  // Stops here when a step refused to advance, instead of letting a later expectation fail for an
  // unclear reason.
  expect(t.s.pageIndex).toBe(2);
}

const requestsTo = (t: Opened, action: string) => t.rec.requests.filter((r) => r.url === API + action);

// addPhotos advances the timers when it makes uploading or failed tiles, which needs fake timers
// to be on.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sale form: opening', () => {
  it('asks for its groups in order and starts on step 1 with unchosen options', async () => {
    const t = await openSale();
    expect(t.rec.requests).toEqual([{ url: DICT, method: 'POST', data: { codes: SALE_CODES } }]);
    expect([t.s.pageIndex, t.s.id, t.s.sigleSelctedIndex, t.s.property_type.map((o) => o.selected)]).toEqual([0, '', 8, [false, false]]);
    // The index runs on from 0 to 13 across the sections, and the last row of a section has no
    // bottom line.
    expect(t.s.publishData.map((section) => section.map((r) => [r.index, r.placeholder + r.name, r.type, r.showBottomLine]))).toEqual([
      [[0, '请输入楼号', 'number', true], [1, '请输入单元号', 'number', true], [2, '请输入室号', 'number', false]],
      [[3, '请输入面积(㎡)', 'digit', true], [4, '请输入总房款(万元)', 'number', true], [5, '请输入总层数', 'number', true], [6, '请输入所在层数', 'number', false]],
      [[7, '请选择户型', 'text', true], [8, '请选择朝向', 'text', true], [9, '请选择装修', 'text', true], [10, '请选择有无电梯', 'text', true], [11, '请输入建筑年代(年)', 'number', false]],
      [[12, '请输入业主姓名', 'text', true], [13, '请输入业主手机号', 'tel', false]],
    ]);
    // The single image in a fresh group is the add tile, so a group without photos has length 1
    // and not 0.
    expect(t.s.images.map((g) => [g.title, g.subTitle, g.maxCount, g.minCount, g.images.length])).toEqual([
      ['房源户型图', '（最多3张）', 3, 0, 1],
      ['房源实景图', '（最少3张）', 9, 3, 1],
    ]);
    expect(t.s.houseTitles[1]).toEqual({ display: '“满五唯一！南北通透，新装修，交通便利，配套完善”', value: '满五唯一！南北通透，新装修，交通便利，配套完善' });
  });

  it('shows the message of refused groups and does not load the house', async () => {
    const t = await openSale({ params: { id: '7' }, dict: fail('字典不可用') });
    // One request in all: the refusal ends the opening before getById, although an id was passed.
    expect([t.rec.toasts, t.rec.requests.length, t.s.property_type]).toEqual([['字典不可用'], 1, []]);
  });

  it('keeps the id of a house that could not be loaded, so that saving still edits it', async () => {
    const t = await openSale({ params: { id: '7' }, house: fail('房源不存在') });
    expect(t.rec.requests[1]).toEqual({ url: API + 'getById', method: 'GET', data: { id: '7' } });
    // The id comes from the opening parameters and not from the record, so it outlives the failed
    // load. It is what makes the form below send edit instead of add, and checkExist carry an id.
    expect([t.rec.toasts, t.s.id, row(t.s, 'buildingNo').value]).toEqual([['请求失败'], '7', '']);
    await toStepThree(t);
    t.s.houseTitle = '诚心卖';
    await t.screen.didClickSecondNextStep();
    expect(requestsTo(t, 'checkExist')[0].data).toEqual({ id: '7', buildingNo: '3', unitNo: '2', roomNo: '1201' });
    expect(requestsTo(t, 'edit')[0].data).toMatchObject({ id: '7', houseTitle: '诚心卖' });
  });
});

describe('sale form: pickers and chips', () => {
  it('ignores taps on input rows and opens the one-column picker on the row’s own group', async () => {
    const t = await openSale();
    t.screen.didClickAction(row(t.s, 'area'));
    expect([t.s.showSigleSelected, t.s.showMultiSelected]).toEqual([false, false]);
    t.screen.didClickAction(row(t.s, 'decoration'));
    // 9 is the row index of 装修, and the picker's data is that row's own option group.
    expect([t.s.showSigleSelected, t.s.sigleSelctedIndex, t.s.getSigleData]).toEqual([true, 9, t.s.decoration_level]);
    t.screen.sigleSelctedCancel();
    // Opening and cancelling must leave no trace: no option is chosen and the row stays empty.
    expect([t.s.showSigleSelected, chosen(t.s.decoration_level), row(t.s, 'decoration').value]).toEqual([false, [], '']);
  });

  it('keeps exactly one choice per group, and writes the names into the row', async () => {
    const t = await openSale();
    t.screen.didClickUseTypeItem(t.s.property_type[0]);
    t.screen.didClickUseTypeItem(t.s.property_type[1]);
    t.screen.didClickAction(row(t.s, 'towards'));
    t.screen.sigleSelctedConfirm(0);
    t.screen.didClickAction(row(t.s, 'towards'));
    // The second confirmation has to clear the first: position 0 chose code 1, position 2 chooses
    // code 9, and only 9 may remain.
    t.screen.sigleSelctedConfirm(2);
    t.screen.didClickAction(row(t.s, 'houseType'));
    // The column order is fixed as room, hall, toilet, and the positions given to
    // multSelctedConfirm follow it.
    expect(t.s.multiSelectedData).toEqual([t.s.room_type, t.s.hall_type, t.s.toilet_type]);
    t.screen.multSelctedConfirm([0, 0, 0]);
    t.screen.didClickAction(row(t.s, 'houseType'));
    t.screen.multSelctedConfirm([2, 1, 2]);
    expect([chosen(t.s.property_type), chosen(t.s.towards), row(t.s, 'towards').value, t.s.showSigleSelected]).toEqual([['2'], ['9'], '南北通透', false]);
    expect([chosen(t.s.room_type), chosen(t.s.hall_type), chosen(t.s.toilet_type), row(t.s, 'houseType').value, t.s.showMultiSelected]).toEqual([
      ['3'],
      ['1'],
      ['2'],
      '3室1厅2卫',
      false,
    ]);
  });
});

describe('sale form: step 1', () => {
  // A valid form is spoiled in one or more places, and the single message shows which check comes
  // first. The house type is judged by its chosen options, not by the text in its row. In the
  // floor case a comparison as text would let 12 of 9 pass, since "12" sorts before "9"; its wrong
  // phone shows that the floor is checked earlier.
  it.each<[string, (t: Opened) => void, string]>([
    ['a chip but every row emptied', (t) => t.s.publishData.flat().forEach((r) => (r.value = '')), '请输入楼号'],
    ['area and orientation missing: the lower index first', (t) => { row(t.s, 'area').value = ''; setOriginDataF(t.s.towards); }, '请输入面积(㎡)'],
    ['a toilet count missing although the row shows a name', (t) => setOriginDataF(t.s.toilet_type), '请选择户型'],
    ['lift and year missing', (t) => { setOriginDataF(t.s.lift); row(t.s, 'buildYear').value = ''; }, '请选择有无电梯'],
    ['the owner’s phone missing', (t) => (row(t.s, 'ownerPhone').value = ''), '请输入业主手机号'],
    ['floor 12 of 9 (as numbers, not as text), before a wrong phone', (t) => { row(t.s, 'totalFloor').value = '9'; row(t.s, 'ownerPhone').value = '2'; }, '当前楼层不能大于总楼层'],
    ['a phone of 10 digits', (t) => (row(t.s, 'ownerPhone').value = '1391234567'), '请输入正确的业主手机号'],
    ['a phone of 11 digits beginning with 2', (t) => (row(t.s, 'ownerPhone').value = '23912345678'), '请输入正确的业主手机号'],
  ])('refuses %s', async (_, spoil, message) => {
    const t = await openSale();
    fillStepOne(t);
    spoil(t);
    await t.screen.didClickCommitAction();
    // Only the dictionary request is there, so the refusal came before the address was sent to the
    // service.
    expect([t.rec.toasts, t.rec.requests.length, t.s.pageIndex]).toEqual([[message], 1, 0]);
  });

  it('asks for the property type first when nothing is filled', async () => {
    const t = await openSale();
    await t.screen.didClickCommitAction();
    expect(t.rec.toasts).toEqual(['请选择物业类型']);
  });

  // The opposite side of the floor check: compared as text, "9" would exceed "12" and be refused.
  // Equal floors pass, and a floor such as 地下1, which gives no number at its start, is not held
  // against the total.
  it.each([
    ['floor 9 of 12', '9', '12'],
    ['the top floor', '18', '18'],
    ['a floor that does not begin with a digit', '地下1', '9'],
  ])('lets %s pass to the address check', async (_, floorNo, totalFloor) => {
    const t = await openSale();
    fillStepOne(t);
    row(t.s, 'floorNo').value = floorNo;
    row(t.s, 'totalFloor').value = totalFloor;
    await t.screen.didClickCommitAction();
    expect([t.rec.toasts, requestsTo(t, 'checkExist').length, t.s.pageIndex]).toEqual([[], 1, 1]);
  });

  it('checks the address of a new house without an id, and stays on a refusal', async () => {
    // The form is filled correctly, so the refusal can only come from checkExist; its message is
    // shown as it came and the step does not advance.
    const t = await openSale({ answer: () => fail('该门牌号的房源已存在，请勿重复发布') });
    fillStepOne(t);
    await t.screen.didClickCommitAction();
    expect(requestsTo(t, 'checkExist')).toEqual([{ url: API + 'checkExist', method: 'GET', data: { buildingNo: '3', unitNo: '2', roomNo: '1201' } }]);
    expect([t.rec.toasts, t.s.pageIndex]).toEqual([['该门牌号的房源已存在，请勿重复发布'], 0]);
  });
});

describe('sale form: step 2', () => {
  // The cases fix the order of the checks. One good and one failed photo report the minimum of 3
  // first, so the count comes before the failure. Two finished and one uploading make 3, so a
  // waiting tile counts towards the minimum and is refused only for being unfinished. A failed
  // floor plan wins over an uploading photo.
  it.each<[string, { plans: Parameters<typeof addPhotos>[1]; photos: Parameters<typeof addPhotos>[1] }, string]>([
    ['no floor plan', { plans: {}, photos: { done: 3 } }, '请选择房源户型图'],
    ['no photo', { plans: { done: 1 }, photos: {} }, '请上传房源实景图'],
    ['two photos, one of them failed', { plans: { done: 1 }, photos: { done: 1, failed: 1 } }, '房源实景图至少上传3张'],
    ['a photo still uploading', { plans: { done: 1 }, photos: { done: 2, uploading: 1 } }, '图片上传中，请稍候'],
    ['a failed floor plan', { plans: { failed: 1 }, photos: { done: 2, uploading: 1 } }, '有图片上传失败，请删除后重新选择'],
  ])('refuses %s', async (_, counts, message) => {
    const t = await openSale();
    fillStepOne(t);
    await t.screen.didClickCommitAction();
    // The tiles are pushed into the form's own arrays, behind the add tile that is already there.
    await addPhotos(t.s.images[0].images, counts.plans);
    await addPhotos(t.s.images[1].images, counts.photos);
    t.screen.didClickFirstNextStep();
    expect([t.rec.toasts, t.s.pageIndex]).toEqual([[message], 1]);
  });
});

describe('sale form: step 3 and submission', () => {
  it('replaces a typed title with a tapped sample', async () => {
    const t = await openSale();
    await toStepThree(t);
    t.s.houseTitle = '自己写的标题';
    t.screen.didClickTuiJianTitle(t.s.houseTitles[2]);
    // The sample's value goes into the title, not its display text, which carries quotation marks.
    expect(t.s.houseTitle).toBe('满两年，中间楼层，采光好，户型方正，诚心卖');
  });

  it('sends a new house to add, without id and with an empty tag list, then opens the dialog', async () => {
    const t = await openSale();
    await toStepThree(t);
    t.s.houseTitle = '南北通透三居室';
    await t.screen.didClickSecondNextStep();
    // The request carries codes and not the names shown in the rows: 南北通透 goes out as 9 and 精装 as
    // 4. Photos are plain address lists without the add tile, and untouched tags give an empty
    // string.
    expect(requestsTo(t, 'add')).toEqual([
      {
        url: API + 'add',
        method: 'POST',
        data: {
          propertyType: '1',
          ...typed,
          room: '3',
          hall: '1',
          toilet: '1',
          towards: '9',
          decoration: '4',
          liftFlag: '1',
          houseTypeImageList: [photoUrl(0)],
          innerImageList: [photoUrl(1), photoUrl(2), photoUrl(3)],
          houseTitle: '南北通透三居室',
          houseBean: '',
        },
      },
    ]);
    // toEqual ignores the order of keys, so it is compared here separately. The one house type row
    // unfolds into room, hall and toilet at its own place, between floorNo and towards.
    expect(Object.keys(requestsTo(t, 'add')[0].data!).slice(0, 12)).toEqual(['propertyType', 'buildingNo', 'unitNo', 'roomNo', 'area', 'totalPrice', 'totalFloor', 'floorNo', 'room', 'hall', 'toilet', 'towards']);
    // 41 is the id answered by the service. Navigation has to wait for the dialog, so nothing is
    // recorded before confirm().
    expect([t.s.id, t.s.show, t.rec.nav]).toEqual(['41', true, []]);
    t.screen.confirm();
    expect([t.s.show, t.rec.nav]).toEqual([false, ['push /pages/publishHouse/publish-house-detail {"id":"41","popCount":2}']]);
  });

  it('joins the tags in option order, whatever order they were tapped in', async () => {
    const t = await openSale();
    await toStepThree(t);
    t.s.houseTitle = '近地铁';
    t.screen.didClickTag(2);
    t.screen.didClickTag(1);
    t.screen.didClickTag(0);
    // A second tap takes the tag off again: the taps 2, 1, 0, 1 leave positions 2 and 0, the codes
    // 3 and 1, sent as 1,3.
    t.screen.didClickTag(1);
    await t.screen.didClickSecondNextStep();
    expect(requestsTo(t, 'add')[0].data!.houseBean).toBe('1,3');
  });

  // The photo case adds a tile after step 2 was passed, so the photos must be checked again on
  // submission. It sets a title too, since the title message would otherwise be a possible answer.
  it.each<[string, (t: Opened) => void, string]>([
    ['an empty title', () => {}, '请输入房源标题'],
    ['a photo that has no address', (t) => { t.s.houseTitle = '标题'; t.s.images[1].images.push({ isAdd: false, imagePath: 'x.jpg', imageUrl: '' }); }, '有图片上传失败，请删除后重新选择'],
  ])('sends nothing with %s', async (_, spoil, message) => {
    const t = await openSale();
    await toStepThree(t);
    spoil(t);
    await t.screen.didClickSecondNextStep();
    expect([t.rec.toasts, requestsTo(t, 'add'), t.s.show]).toEqual([[message], [], false]);
  });

  it('stays on step 3 with everything kept when the service refuses', async () => {
    // Only add is refused; checkExist has to succeed, or the form would not reach step 3.
    const t = await openSale({ answer: (o) => (o.url.endsWith('/add') ? fail('房源标题不能超过30个字') : ok(null)) });
    await toStepThree(t);
    t.s.houseTitle = '标题';
    await t.screen.didClickSecondNextStep();
    // The id stays empty after the refusal, so another attempt is still a new house and not an
    // edit.
    expect([t.rec.toasts, t.s.pageIndex, t.s.show, t.s.id, t.s.houseTitle, row(t.s, 'area').value]).toEqual([['房源标题不能超过30个字'], 2, false, '', '标题', '89.5']);
  });
  it('blocks taps while the record is on its way', async () => {
    const t = await openSale();
    await toStepThree(t);
    t.s.houseTitle = '标题';
    const loading: boolean[] = [];
    // Not awaited, so that the loading flag can be read while the request is open; it has to be on
    // as soon as the call returns.
    const sent = t.screen.didClickSecondNextStep();
    loading.push(t.rec.loading);
    await sent;
    loading.push(t.rec.loading);
    expect([loading, t.s.show]).toEqual([[true, false], true]);
  });
});

describe('sale form: back action', () => {
  it('steps back keeping what was entered, and lets the screen close on step 1', async () => {
    const t = await openSale();
    await toStepThree(t);
    t.s.houseTitle = '标题';
    // Four tiles are the add tile and the three photos. A result of true means that the form used
    // up the back action itself.
    expect([t.screen.onBack(), t.s.pageIndex, t.s.images[1].images.length]).toEqual([true, 1, 4]);
    expect([t.screen.onBack(), t.s.pageIndex, row(t.s, 'roomNo').value, row(t.s, 'houseType').value]).toEqual([true, 0, '1201', '3室1厅1卫']);
    expect(t.screen.onBack()).toBe(false);
    // Going forward again repeats the checks of both steps, and they pass only if nothing was lost
    // on the way back. The flush lets the address check finish before step 2 is confirmed.
    t.screen.didClickCommitAction();
    await flush();
    t.screen.didClickFirstNextStep();
    expect([t.s.pageIndex, t.s.houseTitle]).toEqual([2, '标题']);
  });

  it('closes an open picker first, and leaves the success dialog to its button', async () => {
    const t = await openSale();
    t.screen.didClickAction(row(t.s, 'houseType'));
    expect([t.screen.onBack(), t.s.showMultiSelected]).toEqual([true, false]);
    await toStepThree(t);
    t.s.houseTitle = '标题';
    await t.screen.didClickSecondNextStep();
    // The back action is used up but changes nothing: the dialog stays open and the form stays on
    // step 3, so a saved house is left only through confirm().
    expect([t.screen.onBack(), t.s.show, t.s.pageIndex]).toEqual([true, true, 2]);
  });
});

describe('sale form: editing a stored house', () => {
  // Mixes numbers and strings on purpose, for codes as well as for typed fields. Toilet code 9 is
  // in no option, houseBean has an empty part and its codes out of order, and state has no place
  // in the form.
  const stored = {
    id: '7',
    propertyType: 2,
    buildingNo: '5',
    unitNo: '1',
    roomNo: '302',
    area: 89.5,
    totalPrice: '260',
    totalFloor: 6,
    floorNo: 3,
    room: 3,
    hall: '2',
    toilet: '9',
    towards: '1',
    decoration: '4',
    liftFlag: '0',
    buildYear: 1998,
    ownerName: '王五',
    ownerPhone: '13800001111',
    houseTypeImageList: [photoUrl(10), photoUrl(11)],
    innerImageList: [photoUrl(20), photoUrl(21), photoUrl(22), photoUrl(23), photoUrl(24)],
    houseTitle: '老小区低楼层',
    houseBean: '3,,1',
    state: 'ON_SALE',
  };
  const openStored = () => openSale({ params: { id: '7' }, house: ok(stored) });

  it('takes the record over: rows, chip, choices, photos, title and tags', async () => {
    const t = await openStored();
    // The empty eighth value is the house type: room and hall were found, but without a toilet the
    // row shows no partial name.
    expect(t.s.publishData.flat().map((r) => r.value)).toEqual(['5', '1', '302', '89.5', '260', '6', '3', '', '南', '精装', '无', '1998', '王五', '13800001111']);
    // The number 2 matches the code "2", and the empty part of 3,,1 is dropped.
    expect([chosen(t.s.property_type), chosen(t.s.room_type), chosen(t.s.hall_type), chosen(t.s.toilet_type), chosen(t.s.house_bean)]).toEqual([['2'], ['3'], ['2'], [], ['1', '3']]);
    expect(t.s.images.map((g) => g.images.map((tile) => (tile.isAdd ? 'add' : tile.imageUrl)))).toEqual([
      ['add', photoUrl(10), photoUrl(11)],
      ['add', ...stored.innerImageList],
    ]);
    expect(t.s.houseTitle).toBe('老小区低楼层');
  });

  it('stops step 1 at the house type whose toilet code is unknown', async () => {
    const t = await openStored();
    await t.screen.didClickCommitAction();
    expect(t.rec.toasts).toEqual(['请选择户型']);
  });

  it('sends untouched values back as they came, changed ones as typed, with the id to checkExist and edit', async () => {
    const t = await openStored();
    t.screen.didClickAction(row(t.s, 'houseType'));
    // Positions [2, 2, 1] confirm room 3 and hall 2 as stored and replace the unknown toilet with
    // code 1.
    t.screen.multSelctedConfirm([2, 2, 1]);
    row(t.s, 'buildYear').value = '1999';
    await t.screen.didClickCommitAction();
    expect(requestsTo(t, 'checkExist')[0].data).toEqual({ id: '7', buildingNo: '5', unitNo: '1', roomNo: '302' });
    t.screen.didClickFirstNextStep();
    t.s.houseTitle = '老小区低楼层，诚心卖';
    await t.screen.didClickSecondNextStep();
    expect(requestsTo(t, 'add')).toEqual([]);
    // toEqual tells 3 from "3", so this pins the types: room was confirmed unchanged and stays a
    // number, while buildYear was retyped and becomes a string. The tags are rebuilt from the
    // options, turning 3,,1 into 1,3, and state is not sent along.
    expect(requestsTo(t, 'edit')[0].data).toEqual({
      propertyType: 2,
      buildingNo: '5',
      unitNo: '1',
      roomNo: '302',
      area: 89.5,
      totalPrice: '260',
      totalFloor: 6,
      floorNo: 3,
      room: 3,
      hall: '2',
      toilet: '1',
      towards: '1',
      decoration: '4',
      liftFlag: '0',
      buildYear: '1999',
      ownerName: '王五',
      ownerPhone: '13800001111',
      houseTypeImageList: stored.houseTypeImageList,
      innerImageList: stored.innerImageList,
      houseTitle: '老小区低楼层，诚心卖',
      houseBean: '1,3',
      id: '7',
    });
    t.screen.confirm();
    // The detail screen gets the id from the service's answer to edit, 41, and not the stored 7.
    expect(t.rec.nav).toEqual(['push /pages/publishHouse/publish-house-detail {"id":"41","popCount":2}']);
  });

  it('leaves rows of absent fields empty', async () => {
    const t = await openSale({ params: { id: '7' }, house: ok({ id: '7', buildingNo: '5', area: null, towards: '77' }) });
    // A null field gives an empty row rather than the text "null", and the unknown code 77 chooses
    // nothing and shows no name.
    expect([row(t.s, 'buildingNo').value, row(t.s, 'area').value, row(t.s, 'towards').value, chosen(t.s.towards)]).toEqual(['5', '', '', []]);
  });
});

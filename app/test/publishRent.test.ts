/*
 * Drives the rent publishing form through its three steps and checks what it asks, refuses and
 * sends. openRent starts a form from the dictionary groups below and returns the screen, its state
 * s and the record rec of requests, toasts and navigation. fillStepOne puts the form into a state
 * that passes step 1, so a refusal test spoils one thing and expects one message. The order
 * matters: didClickCommitAction leads to step 2, didClickFirstNextStep to step 3, and
 * didClickSecondNextStep sends the house. The last block starts from a stored house and expects an
 * edit request instead of an add.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setOriginDataF } from '@/house/dict';
import { createPublishRent } from '@/pages/publishHouse/publishRent';
import { ok } from './fakeFrame';
import { addPhotos, chosen, commonGroups, DICT, group, open, photoUrl, row } from './publishFixture';

const API = 'house-rent-server/app/rentHouseResource/';
/**
 * The order counts here, because the first test compares the whole codes array with toEqual.
 */
const RENT_CODES = [
  'room_type',
  'towards',
  'decoration_level',
  'heating_type',
  'electricity',
  'water',
  'gas',
  'lift',
  'pay_type',
  'rent_time',
  'view_time',
  'rent_house_bean',
  'supporting_facilities',
  'hall_type',
  'toilet_type',
  'rent_type',
];
/**
 * Each pair is a code and its label. Codes need not follow positions: the second heating option
 * has code 3 and the second gas option code 0, so a form that sent a position instead of a code
 * would fail the submission tests.
 */
const groups = [
  group('rent_type', ['1', '整租'], ['2', '合租']),
  ...commonGroups,
  group('heating_type', ['1', '集中供暖'], ['3', '无供暖']),
  group('electricity', ['1', '民用电']),
  group('water', ['1', '民用水']),
  group('gas', ['1', '有'], ['0', '无']),
  group('pay_type', ['1', '押一付一'], ['2', '押一付三']),
  group('rent_time', ['3', '半年'], ['4', '一年']),
  group('view_time', ['1', '随时可看']),
  group('rent_house_bean', ['1', '拎包入住'], ['2', '近地铁']),
  group('supporting_facilities', ['1', '洗衣机'], ['2', '空调'], ['3', '衣柜'], ['10', '天然气']),
];

type Opened = Awaited<ReturnType<typeof openRent>>;
const openRent = (options: Parameters<typeof open>[2] = {}) => open(createPublishRent, groups, options);

/**
 * The keys serve both as row keys in fillStepOne and as field names of the expected request, which
 * is why sent can spread this object unchanged.
 */
const typed = { buildingNo: '8', unitNo: '1', roomNo: '601', area: '45', monthPrice: '2600', totalFloor: '9', floorNo: '12', ownerName: '赵六', ownerPhone: '13700001234' };
/**
 * These are positions in the option lists, not codes. For example heatingType 1 picks the second
 * heating option, sent as '3', and rentTime 1 picks the second term, sent as '4'.
 */
const picks = { towards: 1, decoration: 0, heatingType: 1, electricity: 0, water: 0, gasFlag: 1, liftFlag: 0, payType: 1, rentTime: 1, viewTime: 0 };

/** Step 1 filled; floor 12 of 9 floors, which the rent form does not compare. */
function fillStepOne({ screen, s }: Opened): void {
  screen.didClickUseTypeItem(s.rent_type[1]);
  for (const [key, value] of Object.entries(typed)) row(s, key).value = value;
  screen.didClickAction(row(s, 'houseType'));
  // One position for each of room, hall and toilet. The submission test expects 1, 1 and 1 from
  // them, so position 0 is one room, while hall and toilet reach 1 at position 1.
  screen.multSelctedConfirm([0, 1, 1]);
  for (const [key, position] of Object.entries(picks)) {
    // The tap has to come first: it decides which row's options the picker holds, and the confirm
    // that follows passes nothing but a position.
    screen.didClickAction(row(s, key));
    screen.sigleSelctedConfirm(position);
  }
}

/**
 * Matches the full URL, so the dictionary request that opens the form is never counted.
 */
const requestsTo = (t: Opened, action: string) => t.rec.requests.filter((r) => r.url === API + action);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('rent form: steps', () => {
  it('asks for its groups in its own order; its rows and the picker of each choice row', async () => {
    const t = await openRent();
    expect(t.rec.requests).toEqual([{ url: DICT, method: 'POST', data: { codes: RENT_CODES } }]);
    expect(t.s.publishData.map((section) => section.map((r) => r.placeholder + r.name))).toEqual([
      ['请输入楼号', '请输入单元号', '请输入房号'],
      ['请输入面积(㎡)', '请输入月租金(元)', '请输入总层数', '请输入所在层数'],
      ['请选择户型', '请选择朝向', '请选择装修', '请选择采暖', '请选择用电', '请选择用水', '请选择燃气', '请选择电梯'],
      ['请输入业主姓名', '请输入业主手机号', '请选择付款方式', '请选择租期', '请选择看房时间'],
    ]);
    // The sections hold 3, 4, 8 and 5 rows, so their last rows have the running indexes 2, 6, 14
    // and 19; these alone go without a bottom line.
    expect(t.s.publishData.flat().filter((r) => !r.showBottomLine).map((r) => r.index)).toEqual([2, 6, 14, 19]);
    expect(t.s.publishData.flat().filter((r) => !r.edit).every((r) => r.type === '')).toBe(true);
    // Indexes run across all sections. 10 to 14 are heating, electricity, water, gas and lift; 17
    // to 19 are payment, term and viewing time. A row inserted earlier in the form shifts them.
    const opened = [10, 11, 12, 13, 14, 17, 18, 19].map((index) => {
      t.screen.didClickAction(t.s.publishData.flat()[index]);
      return t.s.getSigleData;
    });
    expect(opened).toEqual([t.s.heating_type, t.s.electricity, t.s.water, t.s.gas, t.s.lift, t.s.pay_type, t.s.rent_time, t.s.view_time]);
  });

  // Each row undoes one part of a valid step 1. With heating and gas both unchosen the message
  // names heating, which shows that the check stops at the first gap in form order.
  it.each<[string, (t: Opened) => void, string]>([
    ['no way of renting', (t) => setOriginDataF(t.s.rent_type), '请选择租房方式'],
    ['heating and gas unchosen', (t) => { setOriginDataF(t.s.heating_type); setOriginDataF(t.s.gas); }, '请选择采暖'],
    ['the viewing time unchosen', (t) => setOriginDataF(t.s.view_time), '请选择看房时间'],
    ['a phone of 11 digits beginning with 2', (t) => (row(t.s, 'ownerPhone').value = '23700001234'), '请输入正确的业主手机号'],
  ])('refuses step 1 with %s', async (_, spoil, message) => {
    const t = await openRent();
    fillStepOne(t);
    spoil(t);
    await t.screen.didClickCommitAction();
    // The one request is the dictionary's, so a refused step never reaches the address check.
    expect([t.rec.toasts, t.rec.requests.length]).toEqual([[message], 1]);
  });

  it('lets floor 12 of 9 floors pass to its own address check', async () => {
    const t = await openRent();
    fillStepOne(t);
    await t.screen.didClickCommitAction();
    expect(requestsTo(t, 'checkExist')).toEqual([{ url: API + 'checkExist', method: 'GET', data: { buildingNo: '8', unitNo: '1', roomNo: '601' } }]);
    expect(t.s.pageIndex).toBe(1);
  });

  // The photo rows also choose a facility, so their message can come from the photos alone; the
  // last row has enough photos and lacks just the facility.
  it.each<[string, Parameters<typeof addPhotos>[1], boolean, string]>([
    ['no photo', {}, true, '请选择房源实景图'],
    ['two photos', { done: 2 }, true, '至少上传3张房源实景图'],
    ['a photo still uploading', { done: 3, uploading: 1 }, true, '图片上传中，请稍候'],
    ['three photos but no facility', { done: 3 }, false, '请选择设备'],
  ])('refuses step 2 with %s', async (_, photos, facility, message) => {
    const t = await openRent();
    fillStepOne(t);
    await t.screen.didClickCommitAction();
    await addPhotos(t.s.images[0].images, photos);
    if (facility) t.screen.didClickDevice(0);
    t.screen.didClickFirstNextStep();
    expect([t.rec.toasts, t.s.pageIndex]).toEqual([[message], 1]);
  });
});

describe('rent form: submission', () => {
  async function toStepThree(t: Opened): Promise<void> {
    fillStepOne(t);
    await t.screen.didClickCommitAction();
    await addPhotos(t.s.images[0].images, { done: 3 });
    // Tapped third option first, then the first one. The request still carries '1,3', because the
    // codes are joined in option order, not in order of tapping.
    t.screen.didClickDevice(2);
    t.screen.didClickDevice(0);
    t.screen.didClickFirstNextStep();
    t.s.houseTitle = '精致小三室，小区环境好，拎包入住';
  }

  const sent = {
    rentType: '2',
    ...typed,
    room: '1',
    hall: '1',
    toilet: '1',
    towards: '2',
    decoration: '1',
    heatingType: '3',
    electricity: '1',
    water: '1',
    gasFlag: '0',
    liftFlag: '1',
    payType: '2',
    rentTime: '4',
    viewTime: '1',
    innerImageList: [photoUrl(0), photoUrl(1), photoUrl(2)],
    houseTitle: '精致小三室，小区环境好，拎包入住',
    supportingFacilities: '1,3',
  };

  it('leaves out an empty description and an empty tag list; facilities go in option order', async () => {
    const t = await openRent();
    await toStepThree(t);
    await t.screen.didClickSecondNextStep();
    expect(requestsTo(t, 'add')).toEqual([{ url: API + 'add', method: 'POST', data: sent }]);
    // toEqual treats a key holding undefined like a missing key, so the absence of houseBean needs
    // this check of its own.
    expect(Object.keys(requestsTo(t, 'add')[0].data!)).not.toContain('houseBean');
    t.screen.confirm();
    expect(t.rec.nav).toEqual(['push /pages/publishHouse/publish-rent-detail {"id":"41","popCount":2}']);
  });

  it('sends a description and tags when there are some', async () => {
    const t = await openRent();
    await toStepThree(t);
    t.s.houseDesc = '南向卧室，采光好';
    t.screen.didClickTag(1);
    await t.screen.didClickSecondNextStep();
    expect(requestsTo(t, 'add')[0].data).toEqual({ ...sent, houseDescription: '南向卧室，采光好', houseBean: '2' });
  });
});

describe('rent form: editing a stored house', () => {
  // monthPrice and hall are numbers among strings on purpose of the comparison below: a form that
  // turned untouched values into text would fail it. The facilities '10,1' are out of option order
  // and come back as '1,10'.
  const stored = {
    id: '12',
    rentType: '1',
    buildingNo: '8',
    unitNo: '1',
    roomNo: '601',
    area: '45',
    monthPrice: 2600,
    totalFloor: '9',
    floorNo: '3',
    room: '2',
    hall: 2,
    toilet: '1',
    towards: '1',
    decoration: '4',
    heatingType: '1',
    electricity: '1',
    water: '1',
    gasFlag: '1',
    liftFlag: '1',
    ownerName: '赵六',
    ownerPhone: '13700001234',
    payType: '1',
    rentTime: '3',
    viewTime: '1',
    innerImageList: [photoUrl(5), photoUrl(6), photoUrl(7)],
    houseTitle: '两室两厅',
    houseDescription: '家具齐全',
    supportingFacilities: '10,1',
  };

  it('takes the record over, with no tag when houseBean is absent, and sends untouched values back as they came', async () => {
    const t = await openRent({ params: { id: '12' }, house: ok(stored) });
    // Request 0 is the dictionary, so the house is fetched after it.
    expect(t.rec.requests[1]).toEqual({ url: API + 'getById', method: 'GET', data: { id: '12' } });
    expect(row(t.s, 'houseType').value).toBe('2室2厅1卫');
    expect([chosen(t.s.rent_type), chosen(t.s.supporting_facilities), chosen(t.s.rent_house_bean), t.s.houseDesc]).toEqual([['1'], ['1', '10'], [], '家具齐全']);
    expect(t.s.publishData.flat().every((r) => r.value !== '')).toBe(true);

    // No photo is added on the way: the three stored ones already meet the minimum of step 2.
    await t.screen.didClickCommitAction();
    t.screen.didClickFirstNextStep();
    expect(t.s.pageIndex).toBe(2);
    t.s.houseTitle = '两室两厅，拎包入住';
    await t.screen.didClickSecondNextStep();
    // The id is split off here and put back in the expectation; key order makes no difference to
    // toEqual.
    const { id, ...fields } = stored;
    expect(requestsTo(t, 'edit')[0].data).toEqual({ ...fields, houseTitle: '两室两厅，拎包入住', supportingFacilities: '1,10', id });
  });
});

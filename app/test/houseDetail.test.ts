/*
 * Runs the sale and rent detail screens against a fake service, from opening to leaving, together
 * with the off-shelf dialog and the take-look record lines. `setup` answers requests by URL, and
 * `openSale` and `openRent` load a screen and let its answers arrive. A load asks for the
 * dictionary and the house side by side, shows the house once the dictionary is there, and then
 * asks for take-look records if the state allows. That state also decides the action bar and, with
 * `popCount`, what back does and whether the list below reloads.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult, RequestOptions, ScreenHandle } from '@/frame/types';
import type { RentHouseRecord, SaleHouseRecord } from '@/house/kinds';
import { actionsOf, REPORT, type HouseDetail } from '@/pages/publishHouse/houseDetail';
import { createRentDetail } from '@/pages/publishHouse/rentDetail';
import { createSaleDetail } from '@/pages/publishHouse/saleDetail';
import { customerLine, viewerLine } from '@/pages/publishHouse/showDaikan';
import { createShowLiyou, NO_REASON } from '@/pages/publishHouse/showLiyou';
import { fail, fakeFrame, flush, ok } from './fakeFrame';
import { DICT, group } from './publishFixture';

const SALE = 'house-rent-server/app/soldHouseResource/';
const RENT = 'house-rent-server/app/rentHouseResource/';
const SALE_RECORDS = 'house-rent-server/app/view/queryBillListBySoldHouseId';
const RENT_RECORDS = 'house-rent-server/app/view/queryBillListByRentHouseId';

const saleTags = group('house_bean', ['1', '满五唯一'], ['2', '学区房'], ['3', '近地铁']);
const rentTags = group('rent_house_bean', ['1', '拎包入住'], ['2', '近地铁']);
const viewRecords = [{ idx: 1, viewTime: '10:00', viewDate: '2026-12-20', viewUserName: '李 四', customerName: '王五', customerPhone: '13900000001' }];

const photo = (name: string) => `https://svc.example/files/${name}.jpg`;

/**
 * The base record for both kinds: tests spread it and override single fields, and the rent record
 * is built on it too.
 */
const saleHouse: Partial<SaleHouseRecord> = {
  id: '8',
  state: 'ON_SALE',
  houseTitle: '南北通透三居室',
  innerImageList: ['a', 'b', 'c', 'd', 'e'].map(photo),
  houseTypeImageList: ['p', 'q'].map(photo),
  totalPrice: '368',
  room: '3',
  hall: '2',
  area: '98.5',
  buildingNo: '6',
  unitNo: '2',
  roomNo: '1502',
  createUser: '张三',
  communityName: '示例社区',
  createTimeStr: '2026-12-20',
  ownerName: '周敏',
  ownerPhone: '13911112222',
  propertyTypeDesc: '普通住宅',
  buildYear: '2012',
  floorNo: '12',
  totalFloor: '18',
  towardsDesc: '南北通透',
  decorationDesc: '精装',
  liftFlagDesc: '有',
  // a code the group lacks, and the stored order unlike the option order
  houseBean: '3,9,1',
  refuseReason: '',
};

/**
 * A field left out gets a default answer. `house` may be a function, called afresh for each read,
 * so that a test can change the state between two loads; a pending promise in `dict` or `records`
 * holds that answer back.
 */
interface Service {
  dict?: ApiResult | Promise<ApiResult>;
  house?: ApiResult | (() => ApiResult | Promise<ApiResult>);
  records?: ApiResult | Promise<ApiResult>;
  offSale?: ApiResult;
}

/** A detail screen whose service answers the dictionary with `tags` and the rest as `service` says. */
function setup<S extends HouseDetail>(
  create: (f: ReturnType<typeof fakeFrame>['frame']) => S,
  tags: unknown,
  service: Service,
  beneath?: ScreenHandle,
) {
  const f = fakeFrame({
    beneath,
    respond: (o: RequestOptions) => {
      // The tags come second here but first in the test that holds the dictionary back, so the
      // screen has to find its group by name, not by position.
      if (o.url === DICT) return service.dict ?? ok([group('towards', ['1', '南']), tags]);
      if (o.url.endsWith('getById')) return typeof service.house === 'function' ? service.house() : (service.house ?? ok(saleHouse));
      if (o.url.endsWith('offSale')) return service.offSale ?? ok(null);
      // Whatever is not matched above is answered with the records, even a mistaken URL, so the
      // tests check the URLs themselves.
      return service.records ?? ok(viewRecords);
    },
  });
  const screen = create(f.frame);
  return { ...f, screen, s: screen.state as S['state'], urls: () => f.rec.requests.map((r) => r.url) };
}

async function openSale(service: Service = {}, params: Record<string, string> = { id: '8', popCount: '0' }, beneath?: ScreenHandle) {
  const t = setup(createSaleDetail, saleTags, service, beneath);
  // Waiting for the load does not cover the take-look records, which are fetched without holding
  // it up; the flush lets them arrive.
  await t.screen.onLoad(params);
  await flush();
  return t;
}

describe('sale house detail: opening', () => {
  it('asks for the dictionary, then the house, then its take-look records, and shows the record', async () => {
    const t = await openSale();
    expect(t.rec.requests).toEqual([
      { url: DICT, method: 'POST', data: { codes: ['property_type', 'towards', 'decoration_level', 'lift', 'room_type', 'hall_type', 'toilet_type', 'house_bean'] } },
      { url: SALE + 'getById', method: 'GET', data: { id: '8' } },
      { url: SALE_RECORDS, method: 'GET', data: { houseId: '8' } },
    ]);
    // five real-scene photos, then the two floor plans: 1/7
    expect(t.s.swiperImages).toEqual(['a', 'b', 'c', 'd', 'e', 'p', 'q'].map(photo));
    expect(t.s.currentIndex).toBe(1);
    // The swiper passes a zero-based index and the state counts from one: index 6 is the last of
    // seven photos.
    t.screen.didChangeSwiper(6);
    expect(t.s.currentIndex).toBe(7);
    expect([t.s.houseTitle, t.screen.price(), t.screen.doorNumber(), t.s.buildYear]).toEqual(['南北通透三居室', { value: '368万', label: '售价' }, '6-2-1502', '2012']);
    expect(t.s.sigleRowData.map((r) => `${r.label}=${r.value}`)).toEqual(['所在小区=示例社区', '发布日期=2026-12-20', '业主姓名=周敏', '业主手机号=13911112222']);
    expect(t.s.twoRowData.map((pair) => pair.map((r) => `${r.label}=${r.value}`))).toEqual([
      ['物业类别=普通住宅', '建筑年代=2012'],
      ['楼层=12/18', '朝向=南北通透'],
      ['装修=精装', '电梯=有'],
    ]);
    // The stored codes are 3,9,1. The result follows the option order, so 1 comes before 3, and 9
    // is dropped because the group has no such option.
    expect(t.s.tags).toEqual(['满五唯一', '近地铁']);
    expect([t.s.detailStatus, t.s.viewData]).toEqual(['ON_SALE', viewRecords]);
  });

  it.each([
    ['UNDER_REVIEW', false],
    ['REFUSE_REVIEW', false],
    ['ON_SALE', true],
    ['REMOVE', true],
    ['SOLD_OUT', true],
  ])('in state %s asks for take-look records: %s', async (state, asked) => {
    const t = await openSale({ house: ok({ ...saleHouse, state, refuseReason: '照片不清晰' }) });
    expect(t.urls().includes(SALE_RECORDS)).toBe(asked);
    // The service sends the refusal text in each of these states; the screen keeps it for
    // `REFUSE_REVIEW` alone.
    expect(t.s.refuseReason).toBe(state === 'REFUSE_REVIEW' ? '照片不清晰' : '');
  });

  it('says only "请求失败" for every failed request, and leaves the screen as it was', async () => {
    const records = await openSale({ records: fail('没有权限') });
    // The service's own message 没有权限 is not passed on, and the house already shown stays.
    expect([records.rec.toasts, records.s.viewData, records.s.houseTitle]).toEqual([['请求失败'], [], '南北通透三居室']);

    const house = await openSale({ house: fail('房源不存在') });
    expect([house.rec.toasts, house.s.detailStatus, house.screen.actions()]).toEqual([['请求失败'], '', []]);

    // a failed dictionary: the house asked beside it is not shown; a pull-down then shows it, without tags
    const dict = await openSale({ dict: fail('字典错误') });
    // The house request had already gone out, so its URL is listed, but the load stops before
    // applying the answer and before asking for records.
    expect([dict.rec.toasts, dict.urls(), dict.s.houseTitle, dict.s.detailStatus]).toEqual([['请求失败'], [DICT, SALE + 'getById'], '', '']);
    // A pull-down does not depend on a successful dictionary answer: the house is shown, and
    // without options its tag codes resolve to nothing.
    await dict.screen.onPullDownRefresh();
    expect([dict.s.houseTitle, dict.s.tags]).toEqual(['南北通透三居室', []]);
  });

  it('asks for the house beside the dictionary but shows it only once the dictionary has answered', async () => {
    let answerDict!: (answer: ApiResult) => void;
    const t = setup(createSaleDetail, saleTags, { dict: new Promise((resolve) => (answerDict = resolve)) });
    // Not awaited yet: the load cannot finish until the dictionary answers, so awaiting here would
    // hang the test.
    const opened = t.screen.onLoad({ id: '8', popCount: '0' });
    await flush();
    expect([t.urls(), t.s.houseTitle]).toEqual([[DICT, SALE + 'getById'], '']);
    answerDict(ok([saleTags]));
    await opened;
    expect([t.s.houseTitle, t.s.tags]).toEqual(['南北通透三居室', ['满五唯一', '近地铁']]);
  });

  it('ends the pull-down once the house has answered, the take-look records still on their way', async () => {
    const t = await openSale({ records: new Promise(() => {}) });
    // The records promise never settles, so a refresh that waited for it would run into the test's
    // timeout. The same holds for the load inside `openSale`.
    await expect(t.screen.onPullDownRefresh()).resolves.toBeUndefined();
    expect(t.urls().filter((u) => u.endsWith('getById'))).toHaveLength(2);
  });
});

describe('sale house detail: action bar and actions', () => {
  it.each([
    ['UNDER_REVIEW', undefined],
    ['REFUSE_REVIEW', ['重新发布']],
    ['ON_SALE', ['带看记录', '下架', '编辑']],
    ['REMOVE', ['带看记录', '重新发布']],
    ['SOLD_OUT', ['带看记录']],
    // before the record, an empty bar
    ['', []],
  ])('state "%s" has the bar %j', (state, actions) => {
    // `UNDER_REVIEW` gives undefined, not an empty list: that state has no bar at all, while the
    // empty state before the first record has a bar without buttons.
    expect(actionsOf(state)).toEqual(actions);
  });

  it('"带看记录" shows the card only with records; "下架" the dialog; "编辑" and "重新发布" the form on the house', async () => {
    const none = await openSale({ records: ok([]) });
    none.screen.didClickAction('带看记录');
    expect([none.rec.toasts, none.s.showDaiKan]).toEqual([['暂无带看记录'], false]);

    const t = await openSale();
    t.screen.didClickAction('带看记录');
    expect(t.s.showDaiKan).toBe(true);
    // The screen owns both flags: a closing card or dialog is reported as a code through `action`,
    // and the screen lowers the matching flag.
    t.screen.action(REPORT.cardClosed);
    expect(t.s.showDaiKan).toBe(false);
    t.screen.didClickAction('下架');
    expect(t.s.showLiYou).toBe(true);
    t.screen.action(REPORT.dialogClosed);
    expect(t.s.showLiYou).toBe(false);
    t.screen.didClickAction('编辑');
    t.screen.didClickAction('重新发布');
    // `didClickAction` goes by the label alone: 重新发布 works here although the bar for `ON_SALE`
    // does not offer it, and both labels open the same form with the house id.
    expect(t.rec.nav).toEqual(['push /pages/publishHouse/publish-house?id=8', 'push /pages/publishHouse/publish-house?id=8']);
  });
});

describe('sale house detail: off the shelf', () => {
  it.each([
    [REPORT.sold, '已成交'],
    [REPORT.firstReason, '业主不想卖了'],
  ])('report %i sends its reason; on success the list below reloads and the house is read again', async (report, reason) => {
    const reloads: string[] = [];
    let state = 'ON_SALE';
    const t = await openSale({ house: () => ok({ ...saleHouse, state }) }, { id: '8', popCount: '0' }, { path: 'list', refreshLoad: () => reloads.push('list') });
    // Changed in the service first, so that the read after the off-shelf finds the new state while
    // the screen still holds `ON_SALE`.
    state = reason === '已成交' ? 'SOLD_OUT' : 'REMOVE';
    t.screen.action(report);
    await flush();
    // The report code is translated into its reason text, and the house id travels as `houseId`,
    // unlike the `id` of `getById`.
    expect(t.rec.requests.find((r) => r.url.endsWith('offSale'))).toEqual({ url: SALE + 'offSale', method: 'GET', data: { houseId: '8', reason } });
    // once for the off-shelf, once more as the reload finds the state changed
    expect(reloads).toEqual(['list', 'list']);
    expect([t.s.detailStatus, t.screen.actions()]).toEqual([state, ['带看记录', ...(state === 'REMOVE' ? ['重新发布'] : [])]]);
  });

  it('a refused off-shelf says "请求失败" and changes nothing', async () => {
    const reloads: string[] = [];
    const t = await openSale({ offSale: fail('状态已变') }, { id: '8', popCount: '0' }, { path: 'list', refreshLoad: () => reloads.push('list') });
    t.screen.action(REPORT.sold);
    await flush();
    // The one `getById` is the read at opening: a refusal triggers no second read, so the screen
    // stays `ON_SALE`, and the list below is not told.
    expect([t.rec.toasts, reloads, t.urls().filter((u) => u.endsWith('getById')).length, t.s.detailStatus]).toEqual([['请求失败'], [], 1, 'ON_SALE']);
  });
});

describe('house detail: back and the list below', () => {
  it.each([
    ['2', 'UNDER_REVIEW', 'switchTab /pages/index/index'],
    ['2', 'ON_SALE', undefined],
    ['0', 'UNDER_REVIEW', undefined],
    [undefined, 'UNDER_REVIEW', undefined],
  ])('opened with popCount %s in state %s, back leads to %s (else one screen back)', async (popCount, state, nav) => {
    const t = await openSale({ house: ok({ ...saleHouse, state }) }, popCount === undefined ? { id: '8' } : { id: '8', popCount });
    // True means the screen has dealt with back itself; false leaves the ordinary step back to the
    // caller. Both a `popCount` of 2 and the review state are needed for the jump to the home tab.
    expect(t.screen.onBack()).toBe(nav !== undefined);
    expect(t.rec.nav).toEqual(nav ? [nav] : []);
  });

  it('closes an open card or dialog before the screen', async () => {
    const t = await openSale();
    t.screen.didClickAction('下架');
    // The open dialog uses up this back: it closes, and no navigation happens.
    expect(t.screen.onBack()).toBe(true);
    expect([t.s.showLiYou, t.rec.nav]).toEqual([false, []]);
  });

  it.each([
    ['0', 'REMOVE', 1],
    ['0', 'ON_SALE', 0],
    ['2', 'REMOVE', 0],
    [undefined, 'REMOVE', 0],
  ])('a reload with popCount %s finding state %s asks the list below to reload %i times', async (popCount, next, times) => {
    const reloads: string[] = [];
    let state = 'ON_SALE';
    const params: Record<string, string> = popCount === undefined ? { id: '8' } : { id: '8', popCount };
    const t = await openSale({ house: () => ok({ ...saleHouse, state }) }, params, { path: 'list', refreshLoad: () => reloads.push('list') });
    // Opening does not count as a state change, although the state goes from empty to `ON_SALE`,
    // so the list is left alone.
    expect(reloads).toEqual([]);
    state = next;
    await t.screen.onPullDownRefresh();
    // Two conditions have to hold: `popCount` is 0 and the state differs from the one held before.
    // With `ON_SALE` found again, or `popCount` 2 or missing, the count stays 0.
    expect(reloads).toHaveLength(times);
  });
});

describe('house detail: network banner', () => {
  it('asks for the network at every show and follows it until the screen closes, one watch at a time', async () => {
    const f = fakeFrame({ networkType: 'none' });
    const screen = createSaleDetail(f.frame);
    screen.onShow();
    await flush();
    expect(screen.state.isNetworkConnectted).toBe(false);
    f.networkChange(true);
    screen.onShow();
    await flush();
    // The second show asks again and gets `none`, which overrides the earlier report, and there is
    // still one watcher, not two.
    expect([screen.state.isNetworkConnectted, f.watchers()]).toEqual([false, 1]);
    f.networkChange(true);
    expect(screen.state.isNetworkConnectted).toBe(true);
  });
});

describe('rent house detail', () => {
  // Spreads the sale record, so fields not overridden carry over; `houseBean` must be cleared
  // explicitly or the sale codes would remain.
  const rentHouse: Partial<RentHouseRecord> = {
    ...saleHouse,
    innerImageList: ['a', 'b', 'c'].map(photo),
    monthPrice: '2300',
    rentTypeDesc: '合租',
    payTypeDesc: '押一付三',
    rentTimeDesc: '一年',
    viewTimeDesc: '周末',
    gasFlagDesc: '有',
    heatingTypeDesc: '自采暖',
    houseDescription: '主卧朝南',
    supportingFacilities: '10,5,2,11',
    houseBean: undefined,
  };

  async function openRent(service: Service = {}) {
    const t = setup(createRentDetail, rentTags, { house: ok(rentHouse), ...service });
    await t.screen.onLoad({ id: '9', popCount: '2' });
    await flush();
    return t;
  }

  it('shows its own rows, real-scene photos only, the listed facilities in table order, and no tags without houseBean', async () => {
    const t = await openRent();
    expect(t.rec.requests.map((r) => [r.url, r.data])).toEqual([
      [DICT, { codes: ['property_type', 'towards', 'decoration_level', 'lift', 'room_type', 'hall_type', 'toilet_type', 'rent_house_bean', 'supporting_facilities'] }],
      [RENT + 'getById', { id: '9' }],
      [RENT_RECORDS, { houseId: '9' }],
    ]);
    // The record also carries the two floor plans of the sale house; the rent screen leaves them
    // out, so three photos remain, not five.
    expect(t.s.swiperImages).toHaveLength(3);
    expect(t.screen.price()).toEqual({ value: '2300元/月', label: '租金' });
    expect(t.s.twoRowData.map((pair) => pair.map((r) => r.label).join('/'))).toEqual(['租赁方式/付款方式', '租期/看房时间', '燃气/采暖', '楼层/朝向', '装修/电梯']);
    // Codes are compared whole: 10 and 11 contain the digit 1, yet 洗衣机, whose code is 1, is not
    // listed.
    expect(t.screen.showDeviceDatas().map((d) => d.name)).toEqual(['空调', '冰箱', '天然气']);
    expect([t.s.tags, t.s.houseDescription, t.rec.toasts]).toEqual([[], '主卧朝南', []]);
  });

  it('"1" names the washing machine, not the gas', async () => {
    const t = await openRent({ house: ok({ ...rentHouse, supportingFacilities: '1' }) });
    expect(t.screen.showDeviceDatas().map((d) => d.name)).toEqual(['洗衣机']);
    const none = await openRent({ house: ok({ ...rentHouse, supportingFacilities: undefined }) });
    expect(none.screen.showDeviceDatas()).toEqual([]);
  });

  it('takes a house off the shelf with its own first reason, and opens the rent form', async () => {
    const t = await openRent();
    t.screen.action(REPORT.firstReason);
    t.screen.didClickAction('编辑');
    await flush();
    // The report code is the one used for a sale house, but the reason text is the rent screen's
    // own.
    expect(t.rec.requests.find((r) => r.url.endsWith('offSale'))?.data).toEqual({ houseId: '9', reason: '业主不想租了' });
    expect([t.screen.refusalLabel, t.rec.nav]).toEqual(['拒绝理由：', ['push /pages/publishHouse/publish-rent?id=9']]);
  });
});

describe('off-shelf reason dialog', () => {
  function dialog() {
    const toasts: string[] = [];
    const reports: number[] = [];
    const d = createShowLiyou({ toast: (t) => toasts.push(t) }, (code) => reports.push(code));
    d.follow(true);
    return { d, toasts, reports };
  }

  it('"下架" without a reason asks for one, reports nothing and stays open', () => {
    const { d, toasts, reports } = dialog();
    d.didClickOffShelf();
    expect([toasts, reports, d.state.tShow]).toEqual([[NO_REASON], [], true]);
  });

  it('reports the last reason chosen, then 2 once the dialog has gone; closed without a reason, only 2', () => {
    const { d, reports } = dialog();
    d.didClickReason(REPORT.firstReason);
    d.didClickReason(REPORT.sold);
    d.didClickOffShelf();
    // The second choice replaced the first, so 4 alone is reported. Code 2 comes with `didClose`,
    // after the dialog is hidden, so the reason reaches the listener before the closing does.
    expect([reports, d.state.tShow]).toEqual([[4], false]);
    d.didClose();
    expect(reports).toEqual([4, 2]);

    const closed = dialog();
    closed.d.follow(false);
    closed.d.didClose();
    expect(closed.reports).toEqual([2]);
  });

  it('keeps the reason chosen when it is opened again', () => {
    const { d, reports } = dialog();
    d.didClickReason(REPORT.firstReason);
    d.follow(false);
    d.follow(true);
    d.didClickOffShelf();
    // The dialog keeps the choice while hidden, so reopening needs no new click. No 2 appears,
    // since `didClose` was not called.
    expect(reports).toEqual([3]);
  });
});

describe('take-look record card', () => {
  it('shows every space of its lines as an en space', () => {
    expect(viewerLine(viewRecords[0])).toBe('带看人：李\u2002四');
    // Unlike ordinary spaces, adjacent en spaces are not collapsed in HTML, so the two inside the
    // label both stay visible.
    expect(customerLine(viewRecords[0])).toBe('客\u2002\u2002源：王五\u200213900000001');
  });
});

// The rent house detail: what a house for rent shows beyond the shared detail screen — its own rows,
// the facilities and the description.
import type { Frame } from '@/frame/types';
import { splitCodes } from '@/house/dict';
import { RENT_HOUSE, type RentHouseRecord } from '@/house/kinds';
import { offSaleRentHouse, rentHouseById, rentHouseViewings } from '@orvella/contract/routes';
import bingxiang from '@/static/publishHouse/shebei/bingxiang.svg';
import chuang from '@/static/publishHouse/shebei/chuang.svg';
import dianshi from '@/static/publishHouse/shebei/dianshi.svg';
import kongtiao from '@/static/publishHouse/shebei/kongtiao.svg';
import kuandai from '@/static/publishHouse/shebei/kuandai.svg';
import nuanqi from '@/static/publishHouse/shebei/nuanqi.svg';
import reshuiqi from '@/static/publishHouse/shebei/reshuiqi.svg';
import tianranqi from '@/static/publishHouse/shebei/tianranqi.svg';
import xiyiji from '@/static/publishHouse/shebei/xiyiji.svg';
import yigui from '@/static/publishHouse/shebei/yigui.svg';
import { createHouseDetail, type DetailKind } from './houseDetail';

export interface Facility {
  code: string;
  name: string;
  icon: string;
}

/** The facilities the screen can show, in the order it shows them, whatever the record's order. */
export const deviceDatas: readonly Facility[] = [
  { code: '1', name: '洗衣机', icon: xiyiji },
  { code: '2', name: '空调', icon: kongtiao },
  { code: '3', name: '衣柜', icon: yigui },
  { code: '4', name: '电视', icon: dianshi },
  { code: '5', name: '冰箱', icon: bingxiang },
  { code: '6', name: '热水器', icon: reshuiqi },
  { code: '7', name: '床', icon: chuang },
  { code: '8', name: '暖气', icon: nuanqi },
  { code: '9', name: '宽带', icon: kuandai },
  { code: '10', name: '天然气', icon: tianranqi },
];

type RentText = 'monthPrice' | 'rentTypeDesc' | 'payTypeDesc' | 'rentTimeDesc' | 'viewTimeDesc' | 'gasFlagDesc' | 'heatingTypeDesc' | 'houseDescription' | 'supportingFacilities';

export const rentDetailKind: DetailKind<RentText, RentHouseRecord> = {
  house: RENT_HOUSE,
  routes: { getById: rentHouseById, offSale: offSaleRentHouse },
  formPath: '/pages/publishHouse/publish-rent',
  groups: ['property_type', 'towards', 'decoration_level', 'lift', 'room_type', 'hall_type', 'toilet_type', 'rent_house_bean', 'supporting_facilities'],
  tagGroup: 'rent_house_bean',
  texts: ['monthPrice', 'rentTypeDesc', 'payTypeDesc', 'rentTimeDesc', 'viewTimeDesc', 'gasFlagDesc', 'heatingTypeDesc', 'houseDescription', 'supportingFacilities'],
  photos: (record) => record.innerImageList,
  price: (t) => ({ value: `${t.monthPrice}元/月`, label: '租金' }),
  pairRows: (t) => [
    [
      { label: '租赁方式', value: t.rentTypeDesc },
      { label: '付款方式', value: t.payTypeDesc },
    ],
    [
      { label: '租期', value: t.rentTimeDesc },
      { label: '看房时间', value: t.viewTimeDesc },
    ],
    [
      { label: '燃气', value: t.gasFlagDesc },
      { label: '采暖', value: t.heatingTypeDesc },
    ],
  ],
  viewRecords: rentHouseViewings,
  refusalLabel: '拒绝理由：',
  firstReason: '业主不想租了',
};

export function createRentDetail(frame: Frame) {
  const detail = createHouseDetail(frame, rentDetailKind);
  return {
    ...detail,
    /** the listed facilities the table knows, in the table's order */
    showDeviceDatas(): Facility[] {
      const listed = new Set(splitCodes(detail.state.supportingFacilities));
      return deviceDatas.filter((device) => listed.has(device.code));
    },
  };
}

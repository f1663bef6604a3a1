// The sale house detail: what a house for sale shows beyond the shared detail screen.
import type { Frame } from '@/frame/types';
import { SALE_HOUSE, type SaleHouseRecord } from '@/house/kinds';
import { offSaleSaleHouse, saleHouseById, saleHouseViewings } from '@orvella/contract/routes';
import { createHouseDetail, type DetailKind } from './houseDetail';

export const saleDetailKind: DetailKind<'totalPrice' | 'propertyTypeDesc' | 'buildYear', SaleHouseRecord> = {
  house: SALE_HOUSE,
  routes: { getById: saleHouseById, offSale: offSaleSaleHouse },
  formPath: '/pages/publishHouse/publish-house',
  groups: ['property_type', 'towards', 'decoration_level', 'lift', 'room_type', 'hall_type', 'toilet_type', 'house_bean'],
  tagGroup: 'house_bean',
  texts: ['totalPrice', 'propertyTypeDesc', 'buildYear'],
  // the real-scene photos first, then the floor plans
  photos: (record) => [...record.innerImageList, ...record.houseTypeImageList],
  price: (t) => ({ value: `${t.totalPrice}万`, label: '售价' }),
  pairRows: (t) => [
    [
      { label: '物业类别', value: t.propertyTypeDesc },
      { label: '建筑年代', value: t.buildYear },
    ],
  ],
  viewRecords: saleHouseViewings,
  refusalLabel: '拒绝理由:',
  firstReason: '业主不想卖了',
};

export const createSaleDetail = (frame: Frame) => createHouseDetail(frame, saleDetailKind);

// The two kinds of house the app handles, for sale and for rent: which screen shows one, the type of
// their records' endpoints, whose routes each house screen names itself, and of their records.
import type * as R from '@orvella/contract/routes';
import type { Answer } from '@/api/http';

/** A house as getById answers it. */
export type SaleHouseRecord = Answer<typeof R.saleHouseById>;
export type RentHouseRecord = Answer<typeof R.rentHouseById>;
export type HouseRecord = SaleHouseRecord | RentHouseRecord;
/** A stored house of either kind as a publishing form takes it over, by the names its rows carry. */
export type StoredHouse = Partial<SaleHouseRecord> & Partial<RentHouseRecord>;
/** A field of either kind's record. */
export type HouseField = keyof StoredHouse;

/** the route of each endpoint of one kind's records */
export interface HouseRoutes {
  getById: typeof R.saleHouseById | typeof R.rentHouseById;
  checkExist: typeof R.saleHouseExists | typeof R.rentHouseExists;
  add: typeof R.addSaleHouse | typeof R.addRentHouse;
  edit: typeof R.editSaleHouse | typeof R.editRentHouse;
  offSale: typeof R.offSaleSaleHouse | typeof R.offSaleRentHouse;
}

export interface HouseKind {
  /** the screen showing one house, opened with its `id` */
  detailPath: string;
}

export const SALE_HOUSE: HouseKind = {
  detailPath: '/pages/publishHouse/publish-house-detail',
};

export const RENT_HOUSE: HouseKind = {
  detailPath: '/pages/publishHouse/publish-rent-detail',
};

// The two kinds of house the app handles, for sale and for rent: which screen shows one, and the
// type of their records' endpoints. The routes themselves stay with the house screens, which load
// on demand, so the screens that only link to a house do not carry them.
import type { rentHouse, saleHouse } from '@orvella/contract/houseRoutes';

/** the route of each endpoint of one kind's records */
export type HouseRoutes = typeof saleHouse | typeof rentHouse;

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

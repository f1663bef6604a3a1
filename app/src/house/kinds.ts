// The two kinds of house the app handles, for sale and for rent: the endpoints of their records on
// the service and which screen shows one.
import { rentHouse, saleHouse } from '@orvella/contract/routes';

export interface HouseKind {
  /** the route of each endpoint of the kind's records */
  routes: typeof saleHouse | typeof rentHouse;
  /** the screen showing one house, opened with its `id` */
  detailPath: string;
}

export const SALE_HOUSE: HouseKind = {
  routes: saleHouse,
  detailPath: '/pages/publishHouse/publish-house-detail',
};

export const RENT_HOUSE: HouseKind = {
  routes: rentHouse,
  detailPath: '/pages/publishHouse/publish-rent-detail',
};

// The two kinds of house the app handles, for sale and for rent: where their records live on the
// service and which screen shows one.

export interface HouseKind {
  /** path of the record's endpoints, ending with "/": getById, checkExist, add, edit follow */
  resource: string;
  /** the screen showing one house, opened with its `id` */
  detailPath: string;
}

export const SALE_HOUSE: HouseKind = {
  resource: 'house-rent-server/app/soldHouseResource/',
  detailPath: '/pages/publishHouse/publish-house-detail',
};

export const RENT_HOUSE: HouseKind = {
  resource: 'house-rent-server/app/rentHouseResource/',
  detailPath: '/pages/publishHouse/publish-rent-detail',
};

// The endpoints of each kind of house, under app/<resource>/, as route lines like those of routes.ts.
// They travel as one object per kind, which the bundler cannot split into constants: a module of
// their own keeps them with the house screens, away from the screens every start loads.
import type { RouteLine } from './routes.ts';

export const saleHouse = {
  getById: 'GET house-rent-server/app/soldHouseResource/getById',
  community: 'POST house-rent-server/app/soldHouseResource/querySoldHouseByPage',
  publish: 'POST house-rent-server/app/soldHouseResource/queryPublishSoldHouseByPage',
  checkExist: 'GET house-rent-server/app/soldHouseResource/checkExist',
  add: 'POST house-rent-server/app/soldHouseResource/add',
  edit: 'POST house-rent-server/app/soldHouseResource/edit',
  offSale: 'GET house-rent-server/app/soldHouseResource/offSale',
} as const satisfies Record<string, RouteLine>;
export const rentHouse = {
  getById: 'GET house-rent-server/app/rentHouseResource/getById',
  community: 'POST house-rent-server/app/rentHouseResource/queryRentHouseByPage',
  publish: 'POST house-rent-server/app/rentHouseResource/queryPublishRentHouseByPage',
  checkExist: 'GET house-rent-server/app/rentHouseResource/checkExist',
  add: 'POST house-rent-server/app/rentHouseResource/add',
  edit: 'POST house-rent-server/app/rentHouseResource/edit',
  offSale: 'GET house-rent-server/app/rentHouseResource/offSale',
} as const satisfies Record<string, RouteLine>;

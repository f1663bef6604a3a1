// The house page queries the house list screens read: their endpoints, request and rows.
import { publishedRentHouses, publishedSaleHouses, rentHouses, saleHouses } from '@orvella/contract/routes';
import { call, isSuccess, type Answer } from '@/api/http';
import type { ApiResult, Frame } from '@/frame/types';
import type { FilterQuery } from './houseFilter';

/** Any of the house page endpoints. */
export type HousePageRoute = typeof saleHouses | typeof rentHouses | typeof publishedSaleHouses | typeof publishedRentHouses;

/** The endpoints of a sale tab and a rent tab. */
export type HousePageEndpoints = readonly [sale: HousePageRoute, rent: HousePageRoute];

/** The community's houses (the administrator's). */
export const COMMUNITY_HOUSES: HousePageEndpoints = [saleHouses, rentHouses];

/** The houses the caller published. */
export const PUBLISHED_HOUSES: HousePageEndpoints = [publishedSaleHouses, publishedRentHouses];

type SaleHouseRow = Answer<typeof saleHouses>['rows'][number];
type RentHouseRow = Answer<typeof rentHouses>['rows'][number];

/** One house of a page, as the list rows read it: what both kinds' rows have, and either kind's own. */
export type HouseRow = Pick<SaleHouseRow, keyof SaleHouseRow & keyof RentHouseRow> &
  Partial<Omit<SaleHouseRow, keyof RentHouseRow>> &
  Partial<Omit<RentHouseRow, keyof SaleHouseRow>>;

/** A row as a list shows it; a list of only on-shelf houses shows no state (null). */
export type ShownHouseRow = Omit<HouseRow, 'state'> & { state: HouseRow['state'] | null };

/** A page request; a field left out narrows nothing. */
export interface HousePageQuery extends Partial<FilterQuery> {
  pageIndex: string;
  pageSize: string;
  houseNumber: string;
}

/** Asks one page; the answer's rows on success, undefined otherwise (the caller tells why). */
export async function requestHousePage(frame: Frame, route: HousePageRoute, query: HousePageQuery): Promise<{ result: ApiResult<Answer<HousePageRoute>>; rows: HouseRow[] | undefined }> {
  const result = await call(frame.http, route, { ...query });
  if (!isSuccess(result)) return { result, rows: undefined };
  const rows = result.data?.rows;
  return { result, rows: Array.isArray(rows) ? rows : [] };
}

// Every migration under the name it was applied with. A name never changes once it has run: databases
// in use record it. New migrations take the next free number.
import type { MigrationOf } from './columns.ts';
import { foundation } from './0001_foundation.ts';
import { houses } from './0003_houses.ts';
import { doorKeys } from './0004_door_keys.ts';
import { houseListings } from './0005_house_listings.ts';
import { commission } from './0006_commission.ts';
import { doorSearch } from './0006_door_search.ts';
import { customers } from './0007_customers.ts';
import { viewBillLists } from './0008_view_bill_lists.ts';
import { operators } from './0009_operators.ts';
import { payouts } from './0010_payouts.ts';
import { searchTrigrams } from './0011_search_trigrams.ts';
import { communityTrigrams } from './0012_community_trigrams.ts';
import { namePostings } from './0013_name_postings.ts';

export const MIGRATIONS: Record<string, MigrationOf> = {
  '0001_foundation': foundation,
  '0003_houses': houses,
  '0004_door_keys': doorKeys,
  '0005_house_listings': houseListings,
  '0006_commission': commission,
  '0006_door_search': doorSearch,
  '0007_customers': customers,
  '0008_view_bill_lists': viewBillLists,
  '0009_operators': operators,
  '0010_payouts': payouts,
  '0011_search_trigrams': searchTrigrams,
  '0012_community_trigrams': communityTrigrams,
  '0013_name_postings': namePostings,
};

/** By number, then by name: the two 0006 migrations ran in that order before numbers were unique. */
export function inOrder(names: string[]): string[] {
  return [...names].sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10) || a.localeCompare(b));
}

// A kind of house (for sale, for rent) as a small description: its table, its menu right, the fields
// of its wire record in their order, and its form's checks. The endpoints, the request schema and
// the one mapping between the record's field names and the row are built from it, once for both.
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import type { HouseEndpoints } from '@orvella/contract/endpoints';
import type { TypedField } from '@orvella/contract/fields';
import type { RentHouse, RentHouseRow, SaleHouse, SaleHouseRow } from '@orvella/contract/schemas';
import type { Resource, RouteIds } from '../../auth/access.ts';
import type { Database } from '../../db/schema.ts';
import type { Vocabulary } from '../dict/queries.ts';
import { photoUrl, storedNames, thumbUrl } from '../file/addresses.ts';
import type { Address } from './checks.ts';
import type { HouseFields, HouseView, ListedHouse } from './queries.ts';
import { publishDate } from './states.ts';
import type { HouseTableName } from './tables.ts';

/** One field of the wire record and the column behind it. */
export type Entry<C extends string = string> =
  /** typed into the form's field of that label and length */
  | { type: 'text'; column: C; field: TypedField }
  /** one option of a dictionary group; the record names it as `<field>Desc` */
  | { type: 'code'; column: C; group: string }
  /** options of a dictionary group, codes joined with "," */
  | { type: 'codes'; column: C; group: string; maxLength: number }
  /** photo addresses on the wire, a JSON array of photo names in the column */
  | { type: 'photos'; column: C };

export const text = <C extends string>(column: C, field: TypedField) => ({ type: 'text', column, field }) as const;
export const code = <C extends string>(column: C, group: string) => ({ type: 'code', column, group }) as const;
export const codes = <C extends string>(column: C, group: string) => ({ type: 'codes', column, group, maxLength: 512 }) as const;
export const photos = <C extends string>(column: C) => ({ type: 'photos', column }) as const;

/** Wire field name → entry, in the record's order; columns of the kind's row. */
export type Wire<F extends HouseFields = HouseFields> = Record<string, Entry<keyof F & string>>;
/** A kind's wire: entries only for fields of the kind's record as the contract names them. */
export type WireOf<Rec, F extends HouseFields> = { [K in keyof Rec]?: Entry<keyof F & string> };

// What both kinds' records and rows have, by the contract's names and types.
type Shared<A, B> = Pick<A, keyof A & keyof B>;
type SharedRecord = Shared<Static<typeof SaleHouse>, Static<typeof RentHouse>>;
type SharedRow = Shared<Static<typeof SaleHouseRow>, Static<typeof RentHouseRow>>;
type AnyWire = Record<string, Entry>;

/** A submitted record as the request schema lets it through. */
export type HouseInput<W extends AnyWire> = { id?: string } & { [K in keyof W]?: W[K] extends { type: 'photos' } ? string[] : string };

export interface CheckContext {
  db: Kysely<Database>;
  communityId: number;
  /** the service's address, for telling our photo addresses */
  base: string;
  now: number;
  vocabulary: Vocabulary;
}

export interface HouseKind<F extends HouseFields = HouseFields, W extends Wire<F> = Wire<F>> {
  /** its entries in the contract: getById, the two pages, checkExist, add, edit, offSale */
  endpoints: HouseEndpoints;
  table: HouseTableName;
  /** what its ids name */
  house: Extract<Resource, 'saleHouse' | 'rentHouse'>;
  /** the record's fields of photo addresses */
  photos: RouteIds;
  /** first letter of the house resource number */
  letter: 'S' | 'R';
  /** the form's typed fields; the door's three name the address in messages and checkExist */
  fields: Record<keyof Address, TypedField>;
  wire: W;
  /** The checked row fields of a submitted record, in the order the form checks them. */
  check(input: HouseInput<W>, context: CheckContext): Promise<F>;
  /** figures of the record that only this kind has, placed after `mainImage` */
  derived?(house: HouseView<F>): Record<string, unknown>;
  /** the list row's fields that only this kind has, read from LISTED_COLUMNS and `listedColumns` alone */
  listed(house: ListedHouse<F>, vocabulary: Vocabulary): Record<string, unknown>;
  /** the columns of this kind that `listed` reads */
  listedColumns: readonly (keyof F & string)[];
}

/** The record as getById answers it: what the form sent, plus what the detail screens and list rows show. */
export function houseRecord<F extends HouseFields, W extends Wire<F>>(kind: HouseKind<F, W>, house: HouseView<F>, v: Vocabulary, base: string) {
  const column = (entry: Entry) => (house as Record<string, unknown>)[entry.column];
  const entries = Object.entries(kind.wire);
  const record: Record<string, unknown> = { id: String(house.id) };
  for (const [name, entry] of entries) {
    record[name] = entry.type === 'photos' ? storedNames(String(column(entry))).map((n) => photoUrl(base, n)) : column(entry);
  }
  // The fields both kinds add are typed by the contract's record, so that one renamed there is an
  // error here too; the form's fields are the wire's, which the kinds check against the record.
  const shown: Pick<SharedRecord, 'state' | 'refuseReason'> = {
    state: house.state,
    refuseReason: house.state === 'REFUSE_REVIEW' ? (house.refuse_reason ?? '') : '',
  };
  Object.assign(record, shown);
  for (const [name, entry] of entries) {
    if (entry.type === 'code') record[`${name}Desc`] = v.name(entry.group, column(entry) as string);
  }
  const numbers: Pick<SharedRecord, 'houseNumber' | 'houseNo' | 'mainImage'> = {
    houseNumber: house.house_number,
    houseNo: house.house_no,
    mainImage: coverOf(house, base),
  };
  const publisher: Pick<SharedRecord, 'createUser' | 'communityName' | 'createTimeStr'> = {
    createUser: house.createUser,
    communityName: house.communityName,
    createTimeStr: publishDate(house.created_at),
  };
  Object.assign(record, numbers, kind.derived?.(house), publisher);
  return record;
}

/** The cover of list rows: the first photo's thumbnail, which the upload stores beside each photo. */
function coverOf(house: Pick<HouseView, 'inner_images'>, base: string): string {
  const cover = storedNames(house.inner_images)[0];
  return cover ? thumbUrl(base, cover) : '';
}

/** A row of the house lists. */
export function houseRow<F extends HouseFields, W extends Wire<F>>(kind: HouseKind<F, W>, house: ListedHouse<F>, v: Vocabulary, base: string): SharedRow & Record<string, unknown> {
  return {
    id: String(house.id),
    mainImage: coverOf(house, base),
    houseNumber: house.house_number,
    createUser: house.createUser,
    room: house.room,
    hall: house.hall,
    area: house.area,
    state: house.state,
    refuseReason: house.state === 'REFUSE_REVIEW' ? (house.refuse_reason ?? '') : '',
    houseTitle: house.house_title,
    ...kind.listed(house, v),
    houseNo: house.house_no,
  };
}

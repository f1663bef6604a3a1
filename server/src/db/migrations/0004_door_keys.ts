// Frozen: this migration has run on databases in use. Never change it; write a new one.
import { sql, type Kysely } from 'kysely';
import type { MigrationOf } from './columns.ts';

/** The columns of a house this migration reads and writes. */
interface HouseDoor {
  id: number;
  community_id: number;
  state: string;
  building_no: string;
  unit_no: string;
  room_no: string;
  door_key: string | null;
}

interface Address {
  buildingNo: string;
  unitNo: string;
  roomNo: string;
}

// The door key as it was computed when this migration ran; the service's own may change later.
function doorKey(a: Address): string {
  return JSON.stringify([a.buildingNo, a.unitNo, a.roomNo].map(doorPart));
}

function doorPart(text: string): string {
  return text
    .normalize('NFKC')
    .trim()
    .split(/([^\p{L}\p{N}]+)/u)
    .map((piece) => (/^\d+$/.test(piece) ? piece.replace(/^0+(?=\d)/, '') : piece))
    .join('');
}

export const doorKeys: MigrationOf = () => ({
  // A door is one door however its numbers were typed ("03" and "3"): one live listing per door key.
  async up(db: Kysely<unknown>) {
    const houses = db as Kysely<{ sold_houses: HouseDoor; rent_houses: HouseDoor }>;
    for (const table of ['sold_houses', 'rent_houses'] as const) {
      await db.schema.alterTable(table).addColumn('door_key', 'text').execute();
      await db.schema.dropIndex(`${table}_address`).execute();
      const rows = await houses
        .selectFrom(table)
        .select(['id', 'community_id', 'state', 'building_no', 'unit_no', 'room_no'])
        .orderBy('id')
        .execute();
      // A door listed twice before keeps its first live listing keyed; the later copies stay
      // without a key, visible as they were, until an edit keys them (and is refused while the first is live).
      const live = new Set<string>();
      for (const row of rows) {
        const key = doorKey({ buildingNo: row.building_no, unitNo: row.unit_no, roomNo: row.room_no });
        if (row.state !== 'SOLD_OUT') {
          const seat = JSON.stringify([row.community_id, key]);
          if (live.has(seat)) continue;
          live.add(seat);
        }
        await houses.updateTable(table).set({ door_key: key }).where('id', '=', row.id).execute();
      }
      await db.schema
        .createIndex(`${table}_door`)
        .on(table)
        .columns(['community_id', 'door_key'])
        .unique()
        .where(sql.ref('state'), '<>', 'SOLD_OUT')
        .execute();
    }
  },
});

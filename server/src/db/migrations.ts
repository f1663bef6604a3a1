// Schema migrations, written once for both engines; identity and time columns differ by dialect.
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import { doorKey } from '../modules/house/checks.ts';
import { announceChanges } from './changeNotices.ts';
import type { Dialect } from './connection.ts';
import type { Database } from './schema.ts';

/** The menu catalogue: the rights a role can grant. */
export const MENU_CATALOGUE = [
  { code: 'HOUSE_SELL', name: '发布买卖房源', sort: 1 },
  { code: 'HOUSE_RENT', name: '发布租赁房源', sort: 2 },
  { code: 'CUSTOMER_ADD', name: '添加客源', sort: 3 },
  { code: 'ORDER_HANDLE', name: '处理带看单', sort: 4 },
] as const;

/**
 * The dictionary vocabulary as first seeded (0003). Option order is display order. Codes of
 * room_type, hall_type and toilet_type are the counts themselves; a studio is 1室0厅.
 * Later changes to the vocabulary go into new migrations, not here.
 */
export const HOUSE_VOCABULARY: Record<string, readonly (readonly [code: string, name: string])[]> = {
  property_type: [['1', '普通住宅'], ['2', '公寓'], ['3', '别墅'], ['4', '商住两用'], ['5', '商铺'], ['6', '车位']],
  rent_type: [['1', '整租'], ['2', '合租']],
  room_type: [['1', '1室'], ['2', '2室'], ['3', '3室'], ['4', '4室'], ['5', '5室'], ['6', '6室']],
  hall_type: [['0', '0厅'], ['1', '1厅'], ['2', '2厅'], ['3', '3厅'], ['4', '4厅']],
  toilet_type: [['0', '0卫'], ['1', '1卫'], ['2', '2卫'], ['3', '3卫'], ['4', '4卫']],
  towards: [
    ['1', '南'], ['2', '北'], ['3', '东'], ['4', '西'], ['5', '东南'],
    ['6', '西南'], ['7', '东北'], ['8', '西北'], ['9', '南北通透'], ['10', '东西通透'],
  ],
  decoration_level: [['1', '毛坯'], ['2', '简装'], ['3', '中装'], ['4', '精装'], ['5', '豪装']],
  lift: [['1', '有'], ['0', '无']],
  heating_type: [['1', '集中供暖'], ['2', '自采暖'], ['3', '无供暖']],
  electricity: [['1', '民用电'], ['2', '商用电']],
  water: [['1', '民用水'], ['2', '商用水']],
  gas: [['1', '有'], ['0', '无']],
  pay_type: [['1', '押一付一'], ['2', '押一付三'], ['3', '押二付一'], ['4', '押二付三'], ['5', '半年付'], ['6', '年付']],
  rent_time: [['1', '一个月'], ['2', '三个月'], ['3', '半年'], ['4', '一年'], ['5', '两年及以上']],
  view_time: [['1', '随时可看'], ['2', '工作日'], ['3', '周末'], ['4', '下班后'], ['5', '需提前预约']],
  house_bean: [
    ['1', '满五唯一'], ['2', '满两年'], ['3', '近地铁'], ['4', '学区房'], ['5', '南北通透'],
    ['6', '精装修'], ['7', '带车位'], ['8', '电梯房'], ['9', '随时看房'], ['10', '业主急售'],
  ],
  rent_house_bean: [
    ['1', '拎包入住'], ['2', '近地铁'], ['3', '精装修'], ['4', '家电齐全'], ['5', '独立卫生间'],
    ['6', '有阳台'], ['7', '可短租'], ['8', '可养宠物'], ['9', '随时看房'], ['10', '免费WiFi'],
  ],
  supporting_facilities: [
    ['1', '洗衣机'], ['2', '空调'], ['3', '衣柜'], ['4', '电视'], ['5', '冰箱'],
    ['6', '热水器'], ['7', '床'], ['8', '暖气'], ['9', '宽带'], ['10', '天然气'],
  ],
};

const HOUSE_STATES = "('UNDER_REVIEW', 'REFUSE_REVIEW', 'ON_SALE', 'REMOVE', 'SOLD_OUT')";

// The tables a migration writes rows into, as they are at that migration (not as the schema is today).
interface SeedTables {
  menus: { code: string; name: string; sort: number };
  dict_options: { group_code: string; code: string; name: string; sort: number };
  sold_houses: HouseDoor;
  rent_houses: HouseDoor;
  house_no_counters: HouseNoCounter;
}

/** The columns of a house that 0004 and 0005 read and write. */
interface HouseDoor {
  id: number;
  community_id: number;
  state: string;
  building_no: string;
  unit_no: string;
  room_no: string;
  door_key: string | null;
  created_at: number;
  house_no: string;
}

interface HouseNoCounter {
  community_id: number;
  kind: string;
  day: string;
  last_seq: number;
}

function migrations(dialect: Dialect): Record<string, Migration> {
  const pg = dialect === 'postgres';
  const id = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement());
  const time = pg ? 'bigint' : 'integer';

  return {
    '0001_foundation': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('companies')
          .addColumn('id', 'integer', id)
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('communities')
          .addColumn('id', 'integer', id)
          .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addUniqueConstraint('communities_company_name', ['company_id', 'name'])
          .execute();

        await db.schema
          .createTable('roles')
          .addColumn('id', 'integer', id)
          .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', time, (c) => c.notNull())
          .addUniqueConstraint('roles_community_name', ['community_id', 'name'])
          .execute();

        await db.schema
          .createTable('menus')
          .addColumn('id', 'integer', id)
          .addColumn('code', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull())
          .execute();
        await (db as Kysely<SeedTables>).insertInto('menus').values(MENU_CATALOGUE.map((m) => ({ ...m }))).execute();

        await db.schema
          .createTable('role_menus')
          .addColumn('role_id', 'integer', (c) => c.notNull().references('roles.id').onDelete('cascade'))
          .addColumn('menu_id', 'integer', (c) => c.notNull().references('menus.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('role_menus_pk', ['role_id', 'menu_id'])
          .execute();

        await db.schema
          .createTable('accounts')
          .addColumn('id', 'integer', id)
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('nick_name', 'text', (c) => c.notNull())
          .addColumn('user_name', 'text', (c) => c.notNull())
          .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id'))
          .addColumn('role_id', 'integer', (c) => c.references('roles.id'))
          .addColumn('password_hash', 'text')
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('removed_at', time)
          .execute();
        // A number belongs to one live account on the whole platform; removed rows keep theirs.
        await db.schema
          .createIndex('accounts_phone_live')
          .on('accounts')
          .column('phone')
          .unique()
          .where(sql.ref('removed_at'), 'is', null)
          .execute();
        await db.schema.createIndex('accounts_community').on('accounts').columns(['community_id', 'role_id']).execute();

        await db.schema
          .createTable('sessions')
          .addColumn('id', 'integer', id)
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('expires_at', time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();
        await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();

        await db.schema
          .createTable('sms_codes')
          .addColumn('id', 'integer', id)
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('expires_at', time, (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used_at', time)
          .addUniqueConstraint('sms_codes_phone_purpose', ['phone', 'purpose'])
          .execute();

        await db.schema
          .createTable('rate_limits')
          .addColumn('bucket', 'text', (c) => c.notNull())
          .addColumn('window_start', time, (c) => c.notNull())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .addColumn('expires_at', time, (c) => c.notNull())
          .addPrimaryKeyConstraint('rate_limits_pk', ['bucket', 'window_start'])
          .execute();
        await db.schema.createIndex('rate_limits_expiry').on('rate_limits').column('expires_at').execute();

        await db.schema
          .createTable('password_grants')
          .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
          .addColumn('expires_at', time, (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('settings')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('view_bills')
          .addColumn('id', 'integer', id)
          .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id'))
          .addColumn('customer_id', 'integer')
          .addColumn('customer_name', 'text', (c) => c.notNull())
          .addColumn('customer_phone', 'text', (c) => c.notNull())
          .addColumn('view_type', 'text', (c) => c.notNull().check(sql`view_type in ('BUY_SELL', 'RENT')`))
          .addColumn('view_date', 'text', (c) => c.notNull())
          .addColumn('view_time', 'text', (c) => c.notNull())
          .addColumn('view_user_id', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('WAITING_VIEW', 'VIEWED', 'CANCEL')`))
          .addColumn('creator_id', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('updated_at', time, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('view_bills_pending')
          .on('view_bills')
          .columns(['community_id', 'view_user_id', 'state', 'view_date', 'view_time'])
          .execute();
        await db.schema.createIndex('view_bills_customer').on('view_bills').columns(['community_id', 'customer_phone']).execute();

        await db.schema
          .createTable('view_bill_houses')
          .addColumn('id', 'integer', id)
          .addColumn('view_bill_id', 'integer', (c) => c.notNull().references('view_bills.id').onDelete('cascade'))
          .addColumn('house_id', 'integer')
          .addColumn('house_number', 'text', (c) => c.notNull())
          .addColumn('house_no', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('view_bill_houses_bill').on('view_bill_houses').column('view_bill_id').execute();

        await db.schema
          .createTable('view_bill_remarks')
          .addColumn('id', 'integer', id)
          .addColumn('view_bill_id', 'integer', (c) => c.notNull().references('view_bills.id').onDelete('cascade'))
          .addColumn('author_id', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('remark', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('view_bill_remarks_bill').on('view_bill_remarks').column('view_bill_id').execute();
      },
    },

    '0003_houses': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('dict_options')
          .addColumn('id', 'integer', id)
          .addColumn('group_code', 'text', (c) => c.notNull())
          .addColumn('code', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull())
          .addUniqueConstraint('dict_options_group_code', ['group_code', 'code'])
          .execute();
        await (db as Kysely<SeedTables>)
          .insertInto('dict_options')
          .values(
            Object.entries(HOUSE_VOCABULARY).flatMap(([group, options]) =>
              options.map(([code, name], i) => ({ group_code: group, code, name, sort: i + 1 })),
            ),
          )
          .execute();

        // Every photo this service stored, with the community it was uploaded for.
        await db.schema
          .createTable('files')
          .addColumn('id', 'integer', id)
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id'))
          .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('width', 'integer', (c) => c.notNull())
          .addColumn('height', 'integer', (c) => c.notNull())
          .addColumn('bytes', 'integer', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('files_community').on('files').columns(['community_id', 'name']).execute();

        // Photo lists are JSON arrays of file names, in display order.
        await db.schema
          .createTable('sold_houses')
          .addColumn('id', 'integer', id)
          .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id'))
          .addColumn('creator_id', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('state', 'text', (c) => c.notNull().check(sql.raw(`state in ${HOUSE_STATES}`)))
          .addColumn('refuse_reason', 'text')
          .addColumn('property_type', 'text', (c) => c.notNull())
          .addColumn('building_no', 'text', (c) => c.notNull())
          .addColumn('unit_no', 'text', (c) => c.notNull())
          .addColumn('room_no', 'text', (c) => c.notNull())
          .addColumn('house_number', 'text', (c) => c.notNull())
          .addColumn('area', 'text', (c) => c.notNull())
          .addColumn('total_price', 'text', (c) => c.notNull())
          .addColumn('total_floor', 'text', (c) => c.notNull())
          .addColumn('floor_no', 'text', (c) => c.notNull())
          .addColumn('room', 'text', (c) => c.notNull())
          .addColumn('hall', 'text', (c) => c.notNull())
          .addColumn('toilet', 'text', (c) => c.notNull())
          .addColumn('towards', 'text', (c) => c.notNull())
          .addColumn('decoration', 'text', (c) => c.notNull())
          .addColumn('lift_flag', 'text', (c) => c.notNull())
          .addColumn('build_year', 'text', (c) => c.notNull())
          .addColumn('owner_name', 'text', (c) => c.notNull())
          .addColumn('owner_phone', 'text', (c) => c.notNull())
          .addColumn('house_type_images', 'text', (c) => c.notNull())
          .addColumn('inner_images', 'text', (c) => c.notNull())
          .addColumn('house_title', 'text', (c) => c.notNull())
          .addColumn('house_bean', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('updated_at', time, (c) => c.notNull())
          .addColumn('reviewed_at', time)
          .execute();

        await db.schema
          .createTable('rent_houses')
          .addColumn('id', 'integer', id)
          .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id'))
          .addColumn('creator_id', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('state', 'text', (c) => c.notNull().check(sql.raw(`state in ${HOUSE_STATES}`)))
          .addColumn('refuse_reason', 'text')
          .addColumn('rent_type', 'text', (c) => c.notNull())
          .addColumn('building_no', 'text', (c) => c.notNull())
          .addColumn('unit_no', 'text', (c) => c.notNull())
          .addColumn('room_no', 'text', (c) => c.notNull())
          .addColumn('house_number', 'text', (c) => c.notNull())
          .addColumn('area', 'text', (c) => c.notNull())
          .addColumn('month_price', 'text', (c) => c.notNull())
          .addColumn('total_floor', 'text', (c) => c.notNull())
          .addColumn('floor_no', 'text', (c) => c.notNull())
          .addColumn('room', 'text', (c) => c.notNull())
          .addColumn('hall', 'text', (c) => c.notNull())
          .addColumn('toilet', 'text', (c) => c.notNull())
          .addColumn('towards', 'text', (c) => c.notNull())
          .addColumn('decoration', 'text', (c) => c.notNull())
          .addColumn('heating_type', 'text', (c) => c.notNull())
          .addColumn('electricity', 'text', (c) => c.notNull())
          .addColumn('water', 'text', (c) => c.notNull())
          .addColumn('gas_flag', 'text', (c) => c.notNull())
          .addColumn('lift_flag', 'text', (c) => c.notNull())
          .addColumn('owner_name', 'text', (c) => c.notNull())
          .addColumn('owner_phone', 'text', (c) => c.notNull())
          .addColumn('pay_type', 'text', (c) => c.notNull())
          .addColumn('rent_time', 'text', (c) => c.notNull())
          .addColumn('view_time', 'text', (c) => c.notNull())
          .addColumn('inner_images', 'text', (c) => c.notNull())
          .addColumn('house_title', 'text', (c) => c.notNull())
          .addColumn('house_description', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('supporting_facilities', 'text', (c) => c.notNull())
          .addColumn('house_bean', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('updated_at', time, (c) => c.notNull())
          .addColumn('reviewed_at', time)
          .execute();

        for (const table of ['sold_houses', 'rent_houses']) {
          // One live listing per door; a house whose deal closed no longer blocks a new listing of it.
          await db.schema
            .createIndex(`${table}_address`)
            .on(table)
            .columns(['community_id', 'building_no', 'unit_no', 'room_no'])
            .unique()
            .where(sql.ref('state'), '<>', 'SOLD_OUT')
            .execute();
          await db.schema.createIndex(`${table}_state`).on(table).columns(['community_id', 'state']).execute();
          await db.schema.createIndex(`${table}_creator`).on(table).columns(['community_id', 'creator_id']).execute();
          await db.schema.createIndex(`${table}_review`).on(table).columns(['state', 'updated_at']).execute();
        }

        await db.schema
          .createTable('community_infos')
          .addColumn('id', 'integer', id)
          .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id'))
          .addColumn('creator_id', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('images', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('community_infos_community').on('community_infos').columns(['community_id', 'created_at']).execute();
      },
    },

    '0004_door_keys': {
      // A door is one door however its numbers were typed ("03" and "3"): one live listing per door key.
      async up(db: Kysely<unknown>) {
        const houses = db as Kysely<SeedTables>;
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
    },

    '0005_house_listings': {
      // House resource numbers, the orders of the house lists, a house's take-look records, and the
      // history of every state change of a house.
      async up(db: Kysely<unknown>) {
        const houses = db as Kysely<SeedTables>;
        await db.schema
          .createTable('house_no_counters')
          .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('last_seq', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('house_no_counters_pk', ['community_id', 'kind', 'day'])
          .execute();

        for (const [table, kind] of [['sold_houses', 'S'], ['rent_houses', 'R']] as const) {
          // Houses published before get their numbers in the order they were published.
          await db.schema.alterTable(table).addColumn('house_no', 'text', (c) => c.notNull().defaultTo('')).execute();
          const rows = await houses.selectFrom(table).select(['id', 'community_id', 'created_at']).orderBy('created_at').orderBy('id').execute();
          const counters = new Map<string, HouseNoCounter>();
          for (const row of rows) {
            const day = new Date(row.created_at + 8 * 3600_000).toISOString().slice(0, 10).replaceAll('-', '');
            const seat = JSON.stringify([row.community_id, day]);
            let counter = counters.get(seat);
            if (!counter) counters.set(seat, (counter = { community_id: row.community_id, kind, day, last_seq: 0 }));
            counter.last_seq++;
            const houseNo = `${kind}${day}-${String(counter.last_seq).padStart(4, '0')}`;
            await houses.updateTable(table).set({ house_no: houseNo }).where('id', '=', row.id).execute();
          }
          for (const counter of counters.values()) await houses.insertInto('house_no_counters').values(counter).execute();
          await db.schema.createIndex(`${table}_house_no`).on(table).columns(['community_id', 'house_no']).unique().execute();

          // The lists read the newest houses first: each filter's index ends in the list's order, so a
          // page is read off the index whatever the size of the table or the community.
          await db.schema.dropIndex(`${table}_state`).execute();
          await db.schema.dropIndex(`${table}_creator`).execute();
          await db.schema.createIndex(`${table}_newest`).on(table).columns(['community_id', 'created_at', 'id']).execute();
          await db.schema.createIndex(`${table}_state_newest`).on(table).columns(['community_id', 'state', 'created_at', 'id']).execute();
          await db.schema.createIndex(`${table}_creator_newest`).on(table).columns(['community_id', 'creator_id', 'created_at', 'id']).execute();
          await db.schema
            .createIndex(`${table}_creator_state_newest`)
            .on(table)
            .columns(['community_id', 'creator_id', 'state', 'created_at', 'id'])
            .execute();
        }

        await db.schema.createIndex('view_bill_houses_house').on('view_bill_houses').columns(['house_id', 'view_bill_id']).execute();

        await db.schema
          .createTable('house_history')
          .addColumn('id', 'integer', id)
          .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id'))
          .addColumn('house_kind', 'text', (c) => c.notNull().check(sql`house_kind in ('sale', 'rent')`))
          .addColumn('house_id', 'integer', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('from_state', 'text')
          .addColumn('to_state', 'text', (c) => c.notNull())
          .addColumn('reason', 'text')
          .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
          .addColumn('operator', 'text')
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('house_history_house').on('house_history').columns(['house_kind', 'house_id', 'id']).execute();
      },
    },

    '0006_door_search': {
      // The list orders' indexes end in the door number as well: SQLite tests a door-number search
      // against the index entry and reads only the rows that match, not every house it passes.
      async up(db: Kysely<unknown>) {
        for (const table of ['sold_houses', 'rent_houses']) {
          const orders: [string, string[]][] = [
            ['newest', ['community_id', 'created_at', 'id']],
            ['state_newest', ['community_id', 'state', 'created_at', 'id']],
            ['creator_newest', ['community_id', 'creator_id', 'created_at', 'id']],
            ['creator_state_newest', ['community_id', 'creator_id', 'state', 'created_at', 'id']],
          ];
          for (const [name, columns] of orders) {
            await db.schema.dropIndex(`${table}_${name}`).execute();
            await db.schema.createIndex(`${table}_${name}`).on(table).columns([...columns, 'house_number']).execute();
          }
        }
      },
    },

    '0006_commission': {
      // Commission accounts and their records. Amounts are whole cents (bigint on PostgreSQL). The
      // checks keep the sums whole even against a faulty statement: no account can promise out more
      // than it holds.
      async up(db: Kysely<unknown>) {
        const cents = pg ? 'bigint' : 'integer';
        await db.schema
          .createTable('fee_accounts')
          .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id'))
          .addColumn('payee_name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('account_bank', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('payee_account', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('balance_cents', cents, (c) => c.notNull().defaultTo(0))
          .addColumn('waiting_cents', cents, (c) => c.notNull().defaultTo(0))
          .addCheckConstraint('fee_accounts_sums', sql`waiting_cents >= 0 and waiting_cents <= balance_cents`)
          .execute();

        await db.schema
          .createTable('fee_records')
          .addColumn('id', 'integer', id)
          .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('SOLD_FEE', 'RENT_FEE', 'WITHDRAW_FEE')`))
          .addColumn('state', 'text', (c) => c.check(sql`state in ('WAIT_PAID', 'HAS_PAID')`))
          .addColumn('amount_cents', cents, (c) => c.notNull().check(sql`amount_cents > 0`))
          .addColumn('contract_no', 'text')
          .addColumn('available_after_cents', cents, (c) => c.notNull().check(sql`available_after_cents >= 0`))
          .addColumn('payee_name', 'text')
          .addColumn('account_bank', 'text')
          .addColumn('payee_account', 'text')
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('paid_at', time)
          .addColumn('paid_by', 'text')
          // a withdrawal has a state and no contract; commission the other way round
          .addCheckConstraint(
            'fee_records_kind',
            sql`(type = 'WITHDRAW_FEE') = (state is not null) and (type = 'WITHDRAW_FEE') = (contract_no is null)`,
          )
          .execute();
        // The three tabs of an account, newest first, each read off an index of its own. The
        // filters are written as literals, so that SQLite's planner matches them to these indexes.
        await db.schema.createIndex('fee_records_newest').on('fee_records').columns(['account_id', 'created_at', 'id']).execute();
        await db.schema
          .createIndex('fee_records_income_newest')
          .on('fee_records')
          .columns(['account_id', 'created_at', 'id'])
          .where(sql.ref('type'), '<>', sql.lit('WITHDRAW_FEE'))
          .execute();
        await db.schema
          .createIndex('fee_records_withdrawals_newest')
          .on('fee_records')
          .columns(['account_id', 'created_at', 'id'])
          .where(sql.ref('type'), '=', sql.lit('WITHDRAW_FEE'))
          .execute();
        // the operator's list of withdrawals
        await db.schema
          .createIndex('fee_records_withdrawals_by_state')
          .on('fee_records')
          .columns(['state', 'created_at', 'id'])
          .where(sql.ref('type'), '=', sql.lit('WITHDRAW_FEE'))
          .execute();
        // A deal's commission is credited to an account once: running the command again is refused.
        await db.schema
          .createIndex('fee_records_contract')
          .on('fee_records')
          .columns(['account_id', 'type', 'contract_no'])
          .unique()
          .where(sql.ref('type'), '<>', sql.lit('WITHDRAW_FEE'))
          .execute();
      },
    },

    '0007_customers': {
      // Customer resources: people who want to buy or rent. A phone number is one customer per
      // community. origin PROPERTY: recorded in the app by creator_id; PHONE: called the platform;
      // null: recorded by operations staff.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('customers')
          .addColumn('id', 'integer', id)
          .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('property_remark', 'text')
          .addColumn('origin', 'text', (c) => c.check(sql`origin in ('PROPERTY', 'PHONE')`))
          .addColumn('creator_id', 'integer', (c) => c.references('accounts.id'))
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('updated_at', time, (c) => c.notNull())
          .addUniqueConstraint('customers_community_phone', ['community_id', 'phone'])
          .addCheckConstraint('customers_recorder', sql`(origin = 'PROPERTY') = (creator_id is not null)`)
          .execute();
        // Both lists newest first; they end in the name, so a name search passes over the index, not the rows.
        await db.schema.createIndex('customers_newest').on('customers').columns(['community_id', 'created_at', 'id', 'name']).execute();
        await db.schema
          .createIndex('customers_creator_newest')
          .on('customers')
          .columns(['community_id', 'creator_id', 'created_at', 'id', 'name'])
          .execute();
      },
    },

    '0008_view_bill_lists': {
      // The take-look lists in appointment order, each filter's index ending in that order, so a page
      // is read off an index whatever the number of orders; and the history of every change of an order.
      async up(db: Kysely<unknown>) {
        const appointment = ['view_date', 'view_time', 'id'];
        const orders: [string, string[]][] = [
          ['view_bills_type', ['community_id', 'view_type']],
          ['view_bills_type_state', ['community_id', 'view_type', 'state']],
          ['view_bills_user_type', ['community_id', 'view_user_id', 'view_type']],
          ['view_bills_user_type_state', ['community_id', 'view_user_id', 'view_type', 'state']],
          ['view_bills_phone', ['community_id', 'customer_phone']],
        ];
        for (const [name, columns] of orders) await db.schema.createIndex(name).on('view_bills').columns([...columns, ...appointment]).execute();
        await db.schema.dropIndex('view_bills_customer').execute();
        await db.schema.dropIndex('view_bills_pending').execute();
        await db.schema
          .createIndex('view_bills_pending')
          .on('view_bills')
          .columns(['community_id', 'view_user_id', 'state', ...appointment])
          .execute();

        // One row per change: the order as the change left it, who made it and when.
        await db.schema
          .createTable('view_bill_history')
          .addColumn('id', 'integer', id)
          .addColumn('view_bill_id', 'integer', (c) => c.notNull().references('view_bills.id').onDelete('cascade'))
          .addColumn('action', 'text', (c) => c.notNull().check(sql`action in ('CREATE', 'REMARK', 'REASSIGN', 'UPDATE')`))
          .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('view_date', 'text', (c) => c.notNull())
          .addColumn('view_time', 'text', (c) => c.notNull())
          .addColumn('view_user_id', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('remark_id', 'integer', (c) => c.references('view_bill_remarks.id'))
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('view_bill_history_bill').on('view_bill_history').columns(['view_bill_id', 'id']).execute();
        await db.schema.dropIndex('view_bill_remarks_bill').execute();
        await db.schema.createIndex('view_bill_remarks_bill').on('view_bill_remarks').columns(['view_bill_id', 'id']).execute();
      },
    },

    '0009_operators': {
      // The platform's operators of the web console, apart from staff accounts: their sessions (a
      // cookie's token, only its hash kept), the failed sign-ins of a login from an address, and the
      // audit of every operator action, which nothing may change or remove.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('operators')
          .addColumn('id', 'integer', id)
          .addColumn('login', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          // base32; null until the operator has enrolled an authenticator
          .addColumn('totp_secret', 'text')
          // the time step of the last code accepted, so that no code is taken twice
          .addColumn('totp_last_step', 'integer')
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('disabled_at', time)
          .execute();

        await db.schema
          .createTable('operator_sessions')
          .addColumn('id', 'integer', id)
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
          // CODE: the password was right and the code is awaited; SIGNED_IN: both factors given
          .addColumn('stage', 'text', (c) => c.notNull().check(sql`stage in ('CODE', 'SIGNED_IN')`))
          // the secret offered to an operator who enrols in this sign-in
          .addColumn('enrol_secret', 'text')
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('expires_at', time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

        await db.schema
          .createTable('operator_sign_in_failures')
          .addColumn('login', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .addColumn('locked_until', time)
          .addColumn('updated_at', time, (c) => c.notNull())
          .addPrimaryKeyConstraint('operator_sign_in_failures_pk', ['login', 'address'])
          .execute();

        await db.schema
          .createTable('audit_log')
          .addColumn('id', 'integer', id)
          // null for the operator commands ("cli") and for a sign-in with an unknown login
          .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
          .addColumn('operator', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          // what the action was on, e.g. "sale house 12"; empty for a sign-in
          .addColumn('subject', 'text', (c) => c.notNull())
          // JSON texts
          .addColumn('before', 'text')
          .addColumn('after', 'text')
          .execute();
        await db.schema.createIndex('audit_log_newest').on('audit_log').columns(['created_at', 'id']).execute();
        await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator', 'created_at', 'id']).execute();
        await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'created_at', 'id']).execute();
        if (pg) {
          await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
            begin raise exception 'the audit log is append-only'; end $$`.execute(db);
          await sql`create trigger audit_log_append_only before update or delete on audit_log
            for each row execute function audit_log_append_only()`.execute(db);
        } else {
          for (const change of ['update', 'delete']) {
            await sql`create trigger ${sql.raw(`audit_log_no_${change}`)} before ${sql.raw(change)} on audit_log
              begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
          }
        }
      },
    },
  };
}

/**
 * Applies the pending migrations in one transaction. Our own bookkeeping rather than Kysely's
 * migrator, whose table lookup scans every schema and trips over schemas dropped meanwhile;
 * on PostgreSQL an advisory lock per schema keeps instances that start together in line, and
 * every table is then made to announce its changes.
 */
export async function migrate(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  const all = Object.entries(migrations(dialect)).sort(([a], [b]) => a.localeCompare(b));
  const time = dialect === 'postgres' ? sql.raw('bigint') : sql.raw('integer');
  await db.transaction().execute(async (tx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(current_schema()))`.execute(tx);
    await sql`create table if not exists schema_migrations (name text primary key, applied_at ${time} not null)`.execute(tx);
    const applied = await sql<{ name: string }>`select name from schema_migrations`.execute(tx);
    const done = new Set(applied.rows.map((r) => r.name));
    for (const [name, migration] of all) {
      if (done.has(name)) continue;
      try {
        await migration.up(tx as unknown as Kysely<unknown>);
      } catch (error) {
        throw new Error(`database migration ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      await sql`insert into schema_migrations (name, applied_at) values (${name}, ${Date.now()})`.execute(tx);
    }
    if (dialect === 'postgres') await announceChanges(tx as unknown as Kysely<unknown>);
  });
}

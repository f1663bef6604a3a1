// Frozen: this migration has run on databases in use. Never change it; write a new one.
import { sql, type Kysely } from 'kysely';
import type { MigrationOf } from './columns.ts';

/**
 * The dictionary vocabulary as first seeded. Option order is display order. Codes of
 * room_type, hall_type and toilet_type are the counts themselves; a studio is 1室0厅.
 * Later changes to the vocabulary go into new migrations, not here.
 */
const HOUSE_VOCABULARY: Record<string, readonly (readonly [code: string, name: string])[]> = {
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

/**
 * A piece of SQL, with its brackets and quotes, that sql.raw pastes into the state checks of both
 * house tables. The values go in as text because a table definition can't take bound parameters.
 * The checks are stored in the database, so editing this string does not alter tables that already
 * exist.
 */
const HOUSE_STATES = "('UNDER_REVIEW', 'REFUSE_REVIEW', 'ON_SALE', 'REMOVE', 'SOLD_OUT')";

/**
 * Types the seed insert; id is left out because the database generates it.
 */
interface DictOptionRow {
  group_code: string;
  code: string;
  name: string;
  sort: number;
}

/**
 * Needs the communities and accounts tables of the foundation migration, which the tables here
 * reference. Within the migration, both house tables must exist before the loop that builds their
 * indexes.
 */
export const houses: MigrationOf = ({ id, time }) => ({
  async up(db: Kysely<unknown>) {
    // A code is unique within its group, not across groups: "1" is 南 in towards and 有 in lift.
    // Codes are text, so a lookup needs the group and the code as a string.
    await db.schema
      .createTable('dict_options')
      .addColumn('id', 'integer', id)
      .addColumn('group_code', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addUniqueConstraint('dict_options_group_code', ['group_code', 'code'])
      .execute();
    // Flattens the vocabulary into one row per option and inserts them in a single statement, so a
    // failure leaves no partial dictionary. sort is the option's place in its own group, counted
    // from 1, and is independent of the code: lift lists "1" then "0", which get sort 1 and 2, so
    // 有 is shown before 无. Reordering a list would therefore change the display order without
    // changing any code.
    await (db as Kysely<{ dict_options: DictOptionRow }>)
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
    // The name is already unique by itself; this index leads with the community, so the files of
    // one community can be found, or a name checked against it, without a scan.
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

    // Shares its address, state and owner columns with sold_houses but has its own terms, such as
    // month_price, pay_type and rent_time. Areas, prices and floors are text, so SQL compares them
    // by character: "900" is greater than "1000" unless cast to a number. Coded columns such as
    // heating_type have no foreign key to dict_options, so the database accepts a code the
    // dictionary lacks; checking it is left to whoever writes the row. supporting_facilities has
    // no default and must be given on insert, while house_bean may be left out.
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

    // Both tables get the same four indexes. The table name is part of the index name because
    // index names share one namespace in a schema, and a bare "state" index could not be created
    // twice. Later migrations drop some of these by name: 0004 drops the address index, 0005 the
    // state and creator ones. As the unique index belongs to one table, the same door may be
    // listed for sale and for rent at once.
    for (const table of ['sold_houses', 'rent_houses']) {
      // One live listing per door; a house whose deal closed no longer blocks a new listing of it.
      await db.schema
        .createIndex(`${table}_address`)
        .on(table)
        .columns(['community_id', 'building_no', 'unit_no', 'room_no'])
        .unique()
        .where(sql.ref('state'), '<>', 'SOLD_OUT')
        .execute();
      // Finds a community's houses in a given state, or all its houses when the state is left
      // open.
      await db.schema.createIndex(`${table}_state`).on(table).columns(['community_id', 'state']).execute();
      // Finds the houses one account created within a community.
      await db.schema.createIndex(`${table}_creator`).on(table).columns(['community_id', 'creator_id']).execute();
      // Leads with state and has no community, so it serves a list across all communities, such as
      // the houses in UNDER_REVIEW, in order of their last update. The state index above can't do
      // this, because it starts with community_id.
      await db.schema.createIndex(`${table}_review`).on(table).columns(['state', 'updated_at']).execute();
    }

    // community_id is not unique here, so a community can have several entries, told apart by id
    // and created_at. description and images are both required and have no default. Neither
    // reference cascades, so a community or an account with entries can't be deleted before them.
    await db.schema
      .createTable('community_infos')
      .addColumn('id', 'integer', id)
      .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id'))
      .addColumn('creator_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('images', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    // Keeps a community's entries in order of time, so its newest can be read from the end of its
    // range without sorting.
    await db.schema.createIndex('community_infos_community').on('community_infos').columns(['community_id', 'created_at']).execute();
  },
});

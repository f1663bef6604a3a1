// Houses for rent (`RentHouseResource`): the table's own columns, the record's fields in its order,
// and the rent form's checks in its order (no floor rule; facilities required). Everything else is
// the house core's (../house/).
import { rentHouseEndpoints } from '@orvella/contract/endpoints';
import type { Generated, Selectable } from 'kysely';
import { rentHouseFields as fields } from '@orvella/contract/fields';
import type { RentHouse } from '@orvella/contract/schemas';
import type { Static } from 'typebox';
import { photoNames } from '../file/addresses.ts';
import { refuse } from '../../http/checks.ts';
import { address, chosen, chosenList, decimal, houseNumber, layout, ownerPhone, photoCount, typed, whole } from '../house/checks.ts';
import { code, codes, photos, text, type HouseKind, type WireOf } from '../house/kind.ts';
import type { HouseColumns, ServiceColumn } from '../house/queries.ts';

/**
 * Defines what sets a rental apart from other houses and hands it to the shared house code as one
 * HouseKind object. The table type gives the columns, `wire` ties each field of the record to its
 * column, and `check` turns a submitted form into the values to store. The compiler holds these
 * together: a column added to the table must also be returned by `check`.
 */
export interface RentHouseTable extends HouseColumns {
  rent_type: string;
  /** yuan per month, decimal text */
  month_price: string;
  heating_type: string;
  electricity: string;
  water: string;
  gas_flag: string;
  pay_type: string;
  rent_time: string;
  view_time: string;
  /** empty when none was written */
  house_description: Generated<string>;
  /** supporting_facilities codes joined with "," */
  supporting_facilities: string;
}

/**
 * Adds the table to the shared Database type, so Kysely checks queries on it. The key has to equal
 * the `table` name given in `rentHouses`.
 */
declare module '../../db/schema.ts' {
  interface Database {
    rent_houses: RentHouseTable;
  }
}

/**
 * What `check` must return: the columns as they are read, where the generated description is a
 * plain string, less those the service fills in itself.
 */
export type RentHouseFields = Omit<Selectable<RentHouseTable>, ServiceColumn>;

/**
 * The keys are the record's names and the first argument is the column. For `code` and `codes` the
 * second is the vocabulary list, which can differ from the column: `room` uses 'room_type' and
 * `gas_flag` uses 'gas'. `satisfies` checks the map against the contract's schema while keeping
 * its exact type for `typeof wire`.
 */
const wire = {
  rentType: code('rent_type', 'rent_type'),
  buildingNo: text('building_no', fields.buildingNo),
  unitNo: text('unit_no', fields.unitNo),
  roomNo: text('room_no', fields.roomNo),
  area: text('area', fields.area),
  monthPrice: text('month_price', fields.monthPrice),
  totalFloor: text('total_floor', fields.totalFloor),
  floorNo: text('floor_no', fields.floorNo),
  room: code('room', 'room_type'),
  hall: code('hall', 'hall_type'),
  toilet: code('toilet', 'toilet_type'),
  towards: code('towards', 'towards'),
  decoration: code('decoration', 'decoration_level'),
  heatingType: code('heating_type', 'heating_type'),
  electricity: code('electricity', 'electricity'),
  water: code('water', 'water'),
  gasFlag: code('gas_flag', 'gas'),
  liftFlag: code('lift_flag', 'lift'),
  ownerName: text('owner_name', fields.ownerName),
  ownerPhone: text('owner_phone', fields.ownerPhone),
  payType: code('pay_type', 'pay_type'),
  rentTime: code('rent_time', 'rent_time'),
  viewTime: code('view_time', 'view_time'),
  innerImageList: photos('inner_images'),
  houseTitle: text('house_title', fields.houseTitle),
  houseDescription: text('house_description', fields.houseDescription),
  supportingFacilities: codes('supporting_facilities', 'supporting_facilities'),
  houseBean: codes('house_bean', 'rent_house_bean'),
} satisfies WireOf<Static<typeof RentHouse>, RentHouseFields>;

export const rentHouses: HouseKind<RentHouseFields, typeof wire> = {
  endpoints: rentHouseEndpoints,
  table: 'rent_houses',
  house: 'rentHouse',
  photos: { innerImageList: 'photo' },
  letter: 'R',
  fields,
  wire,

  // The steps run in the form's order and the first refusal ends the check, so moving a line
  // changes which message a user with several mistakes sees first.
  async check(body, { db, communityId, base, vocabulary: v }) {
    const rent_type = chosen(v, 'rent_type', body.rentType, '租房方式');
    const door = address(body, fields);
    const area = decimal(body.area, fields.area, 100_000);
    // The price stays decimal text from form to column and is not turned into a floating-point
    // number for storage.
    const month_price = decimal(body.monthPrice, fields.monthPrice, 10_000_000);
    const total_floor = whole(body.totalFloor, fields.totalFloor, 1, 200);
    // Each floor is held to 1 to 200 by itself and the two are not compared, so floor 12 with a
    // total of 6 passes here.
    const floor_no = whole(body.floorNo, fields.floorNo, 1, 200);
    const { room, hall, toilet } = layout(v, body.room, body.hall, body.toilet);
    const towards = chosen(v, 'towards', body.towards, '朝向');
    const decoration = chosen(v, 'decoration_level', body.decoration, '装修');
    const heating_type = chosen(v, 'heating_type', body.heatingType, '采暖');
    const electricity = chosen(v, 'electricity', body.electricity, '用电');
    const water = chosen(v, 'water', body.water, '用水');
    const gas_flag = chosen(v, 'gas', body.gasFlag, '燃气');
    const lift_flag = chosen(v, 'lift', body.liftFlag, '电梯');
    const owner_name = typed(body.ownerName, fields.ownerName);
    const phone = typed(body.ownerPhone, fields.ownerPhone);
    const pay_type = chosen(v, 'pay_type', body.payType, '付款方式');
    const rent_time = chosen(v, 'rent_time', body.rentTime, '租期');
    const view_time = chosen(v, 'view_time', body.viewTime, '看房时间');
    // The number was read above in its place on the form, but its own check waits until after the
    // selections: a malformed number is reported after a missing payment method, lease term or
    // viewing time.
    const owner_phone = ownerPhone(phone);
    // From three to nine photos are accepted: two are refused with the `min` message, ten with the
    // `max` one, and an empty list has a message of its own.
    const inner = photoCount(body.innerImageList, {
      none: '请选择房源实景图',
      min: [3, '至少上传3张房源实景图'],
      max: [9, '房源实景图最多上传9张'],
    });
    // Awaited after the count, so a form with too few or too many photos is refused before this
    // step. The names are stored as JSON text in one column.
    const inner_images = JSON.stringify(await photoNames(db, communityId, base, inner, '房源实景图'));
    const supporting_facilities = chosenList(v, 'supporting_facilities', body.supportingFacilities, '配套设施');
    // An empty result means nothing was selected, which is refused for facilities. The tags in
    // `house_bean` below have no such test and may stay empty.
    if (!supporting_facilities) refuse('请选择设备');
    const house_title = typed(body.houseTitle, fields.houseTitle);
    // The description is optional: left out or only spaces, it is stored as an empty string, not
    // null.
    const house_description = body.houseDescription?.trim() ?? '';
    const house_bean = chosenList(v, 'rent_house_bean', body.houseBean, '房源标签');
    // The keys are column names. `house_number` is not typed by the user but derived from the
    // three address parts, so an edit that changes the address renews it too.
    return {
      rent_type,
      building_no: door.buildingNo,
      unit_no: door.unitNo,
      room_no: door.roomNo,
      house_number: houseNumber(door),
      area,
      month_price,
      total_floor,
      floor_no,
      room,
      hall,
      toilet,
      towards,
      decoration,
      heating_type,
      electricity,
      water,
      gas_flag,
      lift_flag,
      owner_name,
      owner_phone,
      pay_type,
      rent_time,
      view_time,
      inner_images,
      house_title,
      house_description,
      supporting_facilities,
      house_bean,
    };
  },

  // A list row shows the price as stored and the rent type by its vocabulary name. `listedColumns`
  // names the two columns read here; keep it in step when this function needs another.
  listed: (house, v) => ({ monthPrice: house.month_price, rentTypeDesc: v.name('rent_type', house.rent_type) }),
  listedColumns: ['month_price', 'rent_type'],
};

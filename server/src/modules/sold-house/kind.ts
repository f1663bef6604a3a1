// Houses for sale (`SoldHouseResource`): the table's own columns, the record's fields in its order,
// and the sale form's checks in its order. Everything else is the house core's (../house/).
import { saleHouseEndpoints } from '@orvella/contract/endpoints';
import type { Selectable } from 'kysely';
import { saleHouseFields as fields } from '@orvella/contract/fields';
import type { SaleHouse } from '@orvella/contract/schemas';
import type { Static } from 'typebox';
import { formatChinaTime } from '../../clock.ts';
import { photoNames } from '../file/addresses.ts';
import { refuse } from '../../http/checks.ts';
import { address, chosen, chosenList, decimal, houseNumber, layout, ownerPhone, photoCount, typed, whole } from '../house/checks.ts';
import { code, codes, photos, text, type HouseKind, type WireOf } from '../house/kind.ts';
import type { HouseColumns, ServiceColumn } from '../house/queries.ts';

export interface SoldHouseTable extends HouseColumns {
  property_type: string;
  /** units of 10,000 yuan, decimal text */
  total_price: string;
  build_year: string;
  /** JSON array of photo names */
  house_type_images: string;
}

declare module '../../db/schema.ts' {
  interface Database {
    sold_houses: SoldHouseTable;
  }
}

export type SoldHouseFields = Omit<Selectable<SoldHouseTable>, ServiceColumn>;

const wire = {
  propertyType: code('property_type', 'property_type'),
  buildingNo: text('building_no', fields.buildingNo),
  unitNo: text('unit_no', fields.unitNo),
  roomNo: text('room_no', fields.roomNo),
  area: text('area', fields.area),
  totalPrice: text('total_price', fields.totalPrice),
  totalFloor: text('total_floor', fields.totalFloor),
  floorNo: text('floor_no', fields.floorNo),
  room: code('room', 'room_type'),
  hall: code('hall', 'hall_type'),
  toilet: code('toilet', 'toilet_type'),
  towards: code('towards', 'towards'),
  decoration: code('decoration', 'decoration_level'),
  liftFlag: code('lift_flag', 'lift'),
  buildYear: text('build_year', fields.buildYear),
  ownerName: text('owner_name', fields.ownerName),
  ownerPhone: text('owner_phone', fields.ownerPhone),
  houseTypeImageList: photos('house_type_images'),
  innerImageList: photos('inner_images'),
  houseTitle: text('house_title', fields.houseTitle),
  houseBean: codes('house_bean', 'house_bean'),
} satisfies WireOf<Static<typeof SaleHouse>, SoldHouseFields>;

export const chinaYear = (now: number): number => Number(formatChinaTime(now).slice(0, 4));

/** Yuan per square metre, to the whole yuan: the total price is in units of 10,000 yuan. */
export function unitPrice(totalPrice: string, area: string): number {
  const price = Number(totalPrice);
  const size = Number(area);
  return size > 0 && Number.isFinite(price) ? Math.round((price * 10_000) / size) : 0;
}

export const saleHouses: HouseKind<SoldHouseFields, typeof wire> = {
  endpoints: saleHouseEndpoints,
  table: 'sold_houses',
  house: 'saleHouse',
  photos: { houseTypeImageList: 'photo', innerImageList: 'photo' },
  letter: 'S',
  fields,
  wire,

  async check(body, { db, communityId, base, now, vocabulary: v }) {
    const property_type = chosen(v, 'property_type', body.propertyType, '物业类型');
    const door = address(body, fields);
    const area = decimal(body.area, fields.area, 100_000);
    const total_price = decimal(body.totalPrice, fields.totalPrice, 1_000_000);
    const total_floor = whole(body.totalFloor, fields.totalFloor, 1, 200);
    const floor_no = whole(body.floorNo, fields.floorNo, 1, 200);
    const { room, hall, toilet } = layout(v, body.room, body.hall, body.toilet);
    const towards = chosen(v, 'towards', body.towards, '朝向');
    const decoration = chosen(v, 'decoration_level', body.decoration, '装修');
    const lift_flag = chosen(v, 'lift', body.liftFlag, '有无电梯');
    const build_year = whole(body.buildYear, fields.buildYear, 1800, chinaYear(now) + 5);
    const owner_name = typed(body.ownerName, fields.ownerName);
    const phone = typed(body.ownerPhone, fields.ownerPhone);
    if (Number(floor_no) > Number(total_floor)) refuse('当前楼层不能大于总楼层');
    const owner_phone = ownerPhone(phone);
    const plans = photoCount(body.houseTypeImageList, { none: '请选择房源户型图', max: [3, '房源户型图最多上传3张'] });
    const inner = photoCount(body.innerImageList, {
      none: '请上传房源实景图',
      min: [3, '房源实景图至少上传3张'],
      max: [9, '房源实景图最多上传9张'],
    });
    const house_type_images = JSON.stringify(await photoNames(db, communityId, base, plans, '房源户型图'));
    const inner_images = JSON.stringify(await photoNames(db, communityId, base, inner, '房源实景图'));
    const house_title = typed(body.houseTitle, fields.houseTitle);
    const house_bean = chosenList(v, 'house_bean', body.houseBean, '房源标签');
    return {
      property_type,
      building_no: door.buildingNo,
      unit_no: door.unitNo,
      room_no: door.roomNo,
      house_number: houseNumber(door),
      area,
      total_price,
      total_floor,
      floor_no,
      room,
      hall,
      toilet,
      towards,
      decoration,
      lift_flag,
      build_year,
      owner_name,
      owner_phone,
      house_type_images,
      inner_images,
      house_title,
      house_bean,
    };
  },

  derived: (house) => ({ unitPrice: unitPrice(house.total_price, house.area) }),

  listed: (house) => ({ unitPrice: unitPrice(house.total_price, house.area), totalPrice: house.total_price }),
  listedColumns: ['total_price'],
};

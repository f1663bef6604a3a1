// The sale house record on the wire (`SoldHouseResource`): the one mapping between its field names
// and the row, in both directions.
import type { Kysely } from 'kysely';
import Type, { type Static } from 'typebox';
import { formatChinaTime } from '../../clock.ts';
import type { Database } from '../../db/schema.ts';
import { loadVocabulary, type Vocabulary } from '../dict/queries.ts';
import { photoNames, photoUrl, storedNames, thumbUrl } from '../file/addresses.ts';
import {
  address,
  chosen,
  chosenList,
  decimal,
  houseNumber,
  layout,
  ownerPhone,
  photoCount,
  refuse,
  title,
  typed,
  whole,
} from './checks.ts';
import type { SoldHouseFields, SoldHouseView } from './queries.ts';
import { houseNo, publishDate } from './states.ts';

// Loose bounds only: the checks below refuse with the form's words. Numbers sent as JSON numbers
// (a value taken over from getById unchanged) arrive as text through the schema's coercion.
const Text = (maxLength = 64) => Type.Optional(Type.String({ maxLength }));
export const Photos = Type.Optional(Type.Array(Type.String({ maxLength: 512 }), { maxItems: 20 }));
export const HouseId = Type.String({ pattern: '^[0-9]{1,12}$' });

export const SoldHouseBody = Type.Object({
  id: Type.Optional(HouseId),
  propertyType: Text(),
  buildingNo: Text(),
  unitNo: Text(),
  roomNo: Text(),
  area: Text(),
  totalPrice: Text(),
  totalFloor: Text(),
  floorNo: Text(),
  room: Text(),
  hall: Text(),
  toilet: Text(),
  towards: Text(),
  decoration: Text(),
  liftFlag: Text(),
  buildYear: Text(),
  ownerName: Text(),
  ownerPhone: Text(),
  houseTypeImageList: Photos,
  innerImageList: Photos,
  houseTitle: Text(200),
  houseBean: Text(512),
});
export type SoldHouseInput = Static<typeof SoldHouseBody>;

export const SALE_GROUPS = ['property_type', 'room_type', 'hall_type', 'toilet_type', 'towards', 'decoration_level', 'lift', 'house_bean'];

export const chinaYear = (now: number): number => Number(formatChinaTime(now).slice(0, 4));

/** The checked row fields of a submitted record, in the order the form checks them. */
export async function soldHouseFields(
  db: Kysely<Database>,
  communityId: number,
  base: string,
  body: SoldHouseInput,
  now: number,
): Promise<SoldHouseFields> {
  const v = await loadVocabulary(db, SALE_GROUPS);
  const property_type = chosen(v, 'property_type', body.propertyType, '物业类型');
  const door = address(body, '室号');
  const area = decimal(body.area, '面积(㎡)', 100_000);
  const total_price = decimal(body.totalPrice, '总房款(万元)', 1_000_000);
  const total_floor = whole(body.totalFloor, '总层数', 1, 200);
  const floor_no = whole(body.floorNo, '所在层数', 1, 200);
  const { room, hall, toilet } = layout(v, body.room, body.hall, body.toilet);
  const towards = chosen(v, 'towards', body.towards, '朝向');
  const decoration = chosen(v, 'decoration_level', body.decoration, '装修');
  const lift_flag = chosen(v, 'lift', body.liftFlag, '有无电梯');
  const build_year = whole(body.buildYear, '建筑年代(年)', 1800, chinaYear(now) + 5);
  const owner_name = typed(body.ownerName, '业主姓名', 20);
  const phone = typed(body.ownerPhone, '业主手机号', 20);
  if (Number(floor_no) > Number(total_floor)) refuse('当前楼层不能大于总楼层');
  const owner_phone = ownerPhone(phone);
  const plans = photoCount(body.houseTypeImageList, { none: '请选择房源户型图', max: [3, '房源户型图最多上传3张'] });
  const photos = photoCount(body.innerImageList, {
    none: '请上传房源实景图',
    min: [3, '房源实景图至少上传3张'],
    max: [9, '房源实景图最多上传9张'],
  });
  const house_type_images = JSON.stringify(await photoNames(db, communityId, base, plans, '房源户型图'));
  const inner_images = JSON.stringify(await photoNames(db, communityId, base, photos, '房源实景图'));
  const house_title = title(body.houseTitle);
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
}

/** Yuan per square metre, to the whole yuan: the total price is in units of 10,000 yuan. */
export function unitPrice(totalPrice: string, area: string): number {
  const price = Number(totalPrice);
  const size = Number(area);
  return size > 0 && Number.isFinite(price) ? Math.round((price * 10_000) / size) : 0;
}

/** The record as getById answers it: what the form sent, plus what the detail screen and list rows show. */
export function soldHouseRecord(h: SoldHouseView, v: Vocabulary, base: string) {
  const photos = storedNames(h.inner_images);
  const plans = storedNames(h.house_type_images);
  return {
    id: String(h.id),
    propertyType: h.property_type,
    buildingNo: h.building_no,
    unitNo: h.unit_no,
    roomNo: h.room_no,
    area: h.area,
    totalPrice: h.total_price,
    totalFloor: h.total_floor,
    floorNo: h.floor_no,
    room: h.room,
    hall: h.hall,
    toilet: h.toilet,
    towards: h.towards,
    decoration: h.decoration,
    liftFlag: h.lift_flag,
    buildYear: h.build_year,
    ownerName: h.owner_name,
    ownerPhone: h.owner_phone,
    houseTypeImageList: plans.map((n) => photoUrl(base, n)),
    innerImageList: photos.map((n) => photoUrl(base, n)),
    houseTitle: h.house_title,
    houseBean: h.house_bean,
    state: h.state,
    refuseReason: h.state === 'REFUSE_REVIEW' ? (h.refuse_reason ?? '') : '',
    propertyTypeDesc: v.name('property_type', h.property_type),
    roomDesc: v.name('room_type', h.room),
    hallDesc: v.name('hall_type', h.hall),
    toiletDesc: v.name('toilet_type', h.toilet),
    towardsDesc: v.name('towards', h.towards),
    decorationDesc: v.name('decoration_level', h.decoration),
    liftFlagDesc: v.name('lift', h.lift_flag),
    houseNumber: h.house_number,
    houseNo: houseNo('S', h.created_at, h.id),
    mainImage: photos[0] ? thumbUrl(base, photos[0]) : '',
    unitPrice: unitPrice(h.total_price, h.area),
    createUser: h.createUser,
    communityName: h.communityName,
    createTimeStr: publishDate(h.created_at),
  };
}

// The rent house record on the wire (`RentHouseResource`): the one mapping between its field names
// and the row, in both directions.
import type { Kysely } from 'kysely';
import Type, { type Static } from 'typebox';
import type { Database } from '../../db/schema.ts';
import { loadVocabulary, type Vocabulary } from '../dict/queries.ts';
import { photoNames, photoUrl, storedNames, thumbUrl } from '../file/addresses.ts';
import {
  DESCRIPTION_MAX,
  address,
  chosen,
  chosenList,
  decimal,
  houseNumber,
  layout,
  optionalText,
  ownerPhone,
  photoCount,
  refuse,
  title,
  typed,
  whole,
} from '../sold-house/checks.ts';
import { HouseId, Photos } from '../sold-house/record.ts';
import { houseNo, publishDate } from '../sold-house/states.ts';
import type { RentHouseFields, RentHouseView } from './queries.ts';

const Text = (maxLength = 64) => Type.Optional(Type.String({ maxLength }));

export const RentHouseBody = Type.Object({
  id: Type.Optional(HouseId),
  rentType: Text(),
  buildingNo: Text(),
  unitNo: Text(),
  roomNo: Text(),
  area: Text(),
  monthPrice: Text(),
  totalFloor: Text(),
  floorNo: Text(),
  room: Text(),
  hall: Text(),
  toilet: Text(),
  towards: Text(),
  decoration: Text(),
  heatingType: Text(),
  electricity: Text(),
  water: Text(),
  gasFlag: Text(),
  liftFlag: Text(),
  ownerName: Text(),
  ownerPhone: Text(),
  payType: Text(),
  rentTime: Text(),
  viewTime: Text(),
  innerImageList: Photos,
  houseTitle: Text(200),
  houseDescription: Text(2000),
  supportingFacilities: Text(512),
  houseBean: Text(512),
});
export type RentHouseInput = Static<typeof RentHouseBody>;

export const RENT_GROUPS = [
  'rent_type',
  'room_type',
  'hall_type',
  'toilet_type',
  'towards',
  'decoration_level',
  'heating_type',
  'electricity',
  'water',
  'gas',
  'lift',
  'pay_type',
  'rent_time',
  'view_time',
  'rent_house_bean',
  'supporting_facilities',
];

/** The checked row fields of a submitted record, in the order the form checks them. */
export async function rentHouseFields(db: Kysely<Database>, communityId: number, base: string, body: RentHouseInput): Promise<RentHouseFields> {
  const v = await loadVocabulary(db, RENT_GROUPS);
  const rent_type = chosen(v, 'rent_type', body.rentType, '租房方式');
  const door = address(body, '房号');
  const area = decimal(body.area, '面积(㎡)', 100_000);
  const month_price = decimal(body.monthPrice, '月租金(元)', 10_000_000);
  const total_floor = whole(body.totalFloor, '总层数', 1, 200);
  const floor_no = whole(body.floorNo, '所在层数', 1, 200);
  const { room, hall, toilet } = layout(v, body.room, body.hall, body.toilet);
  const towards = chosen(v, 'towards', body.towards, '朝向');
  const decoration = chosen(v, 'decoration_level', body.decoration, '装修');
  const heating_type = chosen(v, 'heating_type', body.heatingType, '采暖');
  const electricity = chosen(v, 'electricity', body.electricity, '用电');
  const water = chosen(v, 'water', body.water, '用水');
  const gas_flag = chosen(v, 'gas', body.gasFlag, '燃气');
  const lift_flag = chosen(v, 'lift', body.liftFlag, '电梯');
  const owner_name = typed(body.ownerName, '业主姓名', 20);
  const phone = typed(body.ownerPhone, '业主手机号', 20);
  const pay_type = chosen(v, 'pay_type', body.payType, '付款方式');
  const rent_time = chosen(v, 'rent_time', body.rentTime, '租期');
  const view_time = chosen(v, 'view_time', body.viewTime, '看房时间');
  const owner_phone = ownerPhone(phone);
  const photos = photoCount(body.innerImageList, {
    none: '请选择房源实景图',
    min: [3, '至少上传3张房源实景图'],
    max: [9, '房源实景图最多上传9张'],
  });
  const inner_images = JSON.stringify(await photoNames(db, communityId, base, photos, '房源实景图'));
  const supporting_facilities = chosenList(v, 'supporting_facilities', body.supportingFacilities, '配套设施');
  if (!supporting_facilities) refuse('请选择设备');
  const house_title = title(body.houseTitle);
  const house_description = optionalText(body.houseDescription, '房源介绍', DESCRIPTION_MAX);
  const house_bean = chosenList(v, 'rent_house_bean', body.houseBean, '房源标签');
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
}

/** The record as getById answers it: what the form sent, plus what the detail screen and list rows show. */
export function rentHouseRecord(h: RentHouseView, v: Vocabulary, base: string) {
  const photos = storedNames(h.inner_images);
  return {
    id: String(h.id),
    rentType: h.rent_type,
    buildingNo: h.building_no,
    unitNo: h.unit_no,
    roomNo: h.room_no,
    area: h.area,
    monthPrice: h.month_price,
    totalFloor: h.total_floor,
    floorNo: h.floor_no,
    room: h.room,
    hall: h.hall,
    toilet: h.toilet,
    towards: h.towards,
    decoration: h.decoration,
    heatingType: h.heating_type,
    electricity: h.electricity,
    water: h.water,
    gasFlag: h.gas_flag,
    liftFlag: h.lift_flag,
    ownerName: h.owner_name,
    ownerPhone: h.owner_phone,
    payType: h.pay_type,
    rentTime: h.rent_time,
    viewTime: h.view_time,
    innerImageList: photos.map((n) => photoUrl(base, n)),
    houseTitle: h.house_title,
    houseDescription: h.house_description,
    supportingFacilities: h.supporting_facilities,
    houseBean: h.house_bean,
    state: h.state,
    refuseReason: h.state === 'REFUSE_REVIEW' ? (h.refuse_reason ?? '') : '',
    rentTypeDesc: v.name('rent_type', h.rent_type),
    roomDesc: v.name('room_type', h.room),
    hallDesc: v.name('hall_type', h.hall),
    toiletDesc: v.name('toilet_type', h.toilet),
    towardsDesc: v.name('towards', h.towards),
    decorationDesc: v.name('decoration_level', h.decoration),
    heatingTypeDesc: v.name('heating_type', h.heating_type),
    electricityDesc: v.name('electricity', h.electricity),
    waterDesc: v.name('water', h.water),
    gasFlagDesc: v.name('gas', h.gas_flag),
    liftFlagDesc: v.name('lift', h.lift_flag),
    payTypeDesc: v.name('pay_type', h.pay_type),
    rentTimeDesc: v.name('rent_time', h.rent_time),
    viewTimeDesc: v.name('view_time', h.view_time),
    houseNumber: h.house_number,
    houseNo: houseNo('R', h.created_at, h.id),
    mainImage: photos[0] ? thumbUrl(base, photos[0]) : '',
    createUser: h.createUser,
    communityName: h.communityName,
    createTimeStr: publishDate(h.created_at),
  };
}

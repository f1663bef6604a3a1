// The rent form: what a house for rent has beyond the shared form — its facilities and description.
import { reactive } from 'vue';
import type { Frame } from '@/frame/types';
import { checkHaveSelected, didClickDevice, getSelectedItemStr, setDataSelectedArr } from '@/house/dict';
import { RENT_HOUSE } from '@/house/kinds';
import { addRentHouse, editRentHouse, rentHouseById, rentHouseExists } from '@orvella/contract/routes';
import { photoTiles } from '@/photos/selectedImage';
import { rentHouseFields as fields } from '@orvella/contract/fields';
import { emptyOptionLists, HOUSE_TYPE, initialFormState, type FormKind, type PhotoGroup } from './formKind';
import { createPublishForm } from './publishForm';
import { choiceRow, inputRow, type RowKey } from './publishRow';
import { takeText } from './storedHouse';

const RENT_GROUPS = [
  'room_type',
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
  'hall_type',
  'toilet_type',
  'rent_type',
] as const;
type RentGroup = (typeof RENT_GROUPS)[number];

export const DESCRIPTION_LIMIT = fields.houseDescription.maxLength;

function rentCounts([photos]: readonly PhotoGroup[]): string | undefined {
  const count = photoTiles(photos.images).length;
  if (count === 0) return '请选择房源实景图';
  if (count < 3) return '至少上传3张房源实景图';
}

// Choice rows of the rent form carry the empty keyboard.
const choice = (key: RowKey, name: string) => choiceRow(key, name, '');

export const rentKind: FormKind<RentGroup> = {
  house: RENT_HOUSE,
  routes: { getById: rentHouseById, checkExist: rentHouseExists, add: addRentHouse, edit: editRentHouse },
  groups: RENT_GROUPS,
  chip: { group: 'rent_type', field: 'rentType', missing: '请选择租房方式' },
  sections: [
    [inputRow(fields, 'buildingNo', 'number'), inputRow(fields, 'unitNo', 'number'), inputRow(fields, 'roomNo', 'number')],
    [
      inputRow(fields, 'area', 'digit'),
      inputRow(fields, 'monthPrice', 'number'),
      inputRow(fields, 'totalFloor', 'number'),
      inputRow(fields, 'floorNo', 'number'),
    ],
    [
      choice(HOUSE_TYPE, '户型'),
      choice('towards', '朝向'),
      choice('decoration', '装修'),
      choice('heatingType', '采暖'),
      choice('electricity', '用电'),
      choice('water', '用水'),
      choice('gasFlag', '燃气'),
      choice('liftFlag', '电梯'),
    ],
    [
      inputRow(fields, 'ownerName', 'text'),
      inputRow(fields, 'ownerPhone', 'text'),
      choice('payType', '付款方式'),
      choice('rentTime', '租期'),
      choice('viewTime', '看房时间'),
    ],
  ],
  choices: {
    towards: 'towards',
    decoration: 'decoration_level',
    heatingType: 'heating_type',
    electricity: 'electricity',
    water: 'water',
    gasFlag: 'gas',
    liftFlag: 'lift',
    payType: 'pay_type',
    rentTime: 'rent_time',
    viewTime: 'view_time',
  },
  photos: [{ title: '房源实景图', subTitle: '（最少3张）', maxCount: 9, minCount: 0, field: 'innerImageList' }],
  samples: ['家电齐全，整租合租均可，温馨小屋，黄金楼层', '精致小三室，小区环境好，拎包入住', '自住小屋，低价急租，小区环境好，家居配套齐全', '免费wifi，拎包入住'],
  tags: 'rent_house_bean',
  floorRule: false,
  photoCounts: rentCounts,
};

export function createPublishRent(frame: Frame) {
  const state = reactive({ ...initialFormState(rentKind), ...emptyOptionLists(RENT_GROUPS), houseDesc: '' });
  const form = createPublishForm(frame, rentKind, state, {
    takeOver(state, record, stored) {
      takeText(stored, record, 'houseDescription', (text) => (state.houseDesc = text));
      setDataSelectedArr(record.supportingFacilities, state.supporting_facilities);
    },
    afterPhotos: (state) => (checkHaveSelected(state.supporting_facilities) ? undefined : '请选择设备'),
    getFullJsonParams(state, parts) {
      const tags = getSelectedItemStr(state.rent_house_bean);
      return {
        ...parts.chip(),
        ...parts.rows(),
        ...parts.photos(),
        houseTitle: parts.keep('houseTitle', state.houseTitle),
        houseDescription: state.houseDesc === '' ? undefined : parts.keep('houseDescription', state.houseDesc),
        supportingFacilities: getSelectedItemStr(state.supporting_facilities),
        houseBean: tags === '' ? undefined : tags,
      };
    },
  });
  return {
    ...form,
    didClickDevice(index: number): void {
      didClickDevice(index, state.supporting_facilities);
    },
  };
}

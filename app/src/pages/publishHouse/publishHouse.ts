// The sale form: what a house for sale has beyond the shared form.
import { reactive } from 'vue';
import type { Frame } from '@/frame/types';
import { getSelectedItemStr } from '@/house/dict';
import { SALE_HOUSE } from '@/house/kinds';
import { addSaleHouse, editSaleHouse, saleHouseById, saleHouseExists } from '@orvella/contract/routes';
import { photoTiles } from '@/photos/selectedImage';
import { saleHouseFields as fields } from '@orvella/contract/fields';
import { emptyOptionLists, HOUSE_TYPE, initialFormState, type FormKind, type PhotoGroup } from './formKind';
import { createPublishForm } from './publishForm';
import { choiceRow, inputRow } from './publishRow';

const SALE_GROUPS = ['property_type', 'towards', 'decoration_level', 'lift', 'room_type', 'hall_type', 'toilet_type', 'house_bean'] as const;
type SaleGroup = (typeof SALE_GROUPS)[number];

function saleCounts([plans, photos]: readonly PhotoGroup[]): string | undefined {
  if (photoTiles(plans.images).length === 0) return '请选择房源户型图';
  const count = photoTiles(photos.images).length;
  if (count === 0) return '请上传房源实景图';
  if (count < 3) return '房源实景图至少上传3张';
}

export const saleKind: FormKind<SaleGroup> = {
  house: SALE_HOUSE,
  routes: { getById: saleHouseById, checkExist: saleHouseExists, add: addSaleHouse, edit: editSaleHouse },
  groups: SALE_GROUPS,
  chip: { group: 'property_type', field: 'propertyType', missing: '请选择物业类型' },
  sections: [
    [inputRow(fields, 'buildingNo', 'number'), inputRow(fields, 'unitNo', 'number'), inputRow(fields, 'roomNo', 'number')],
    [
      inputRow(fields, 'area', 'digit'),
      inputRow(fields, 'totalPrice', 'number'),
      inputRow(fields, 'totalFloor', 'number'),
      inputRow(fields, 'floorNo', 'number'),
    ],
    [
      choiceRow(HOUSE_TYPE, '户型'),
      choiceRow('towards', '朝向'),
      choiceRow('decoration', '装修'),
      choiceRow('liftFlag', '有无电梯'),
      inputRow(fields, 'buildYear', 'number'),
    ],
    [inputRow(fields, 'ownerName', 'text'), inputRow(fields, 'ownerPhone', 'tel')],
  ],
  choices: { towards: 'towards', decoration: 'decoration_level', liftFlag: 'lift' },
  photos: [
    { title: '房源户型图', subTitle: '（最多3张）', maxCount: 3, minCount: 0, field: 'houseTypeImageList' },
    { title: '房源实景图', subTitle: '（最少3张）', maxCount: 9, minCount: 3, field: 'innerImageList' },
  ],
  samples: [
    '超高性价比，升值空间大，舒适大三室，黄金楼层，改善首选',
    '满五唯一！南北通透，新装修，交通便利，配套完善',
    '满两年，中间楼层，采光好，户型方正，诚心卖',
    '楼层高视野开阔，采光充足，电梯房，诚心出售',
  ],
  tags: 'house_bean',
  floorRule: true,
  photoCounts: saleCounts,
};

export function createPublishHouse(frame: Frame) {
  const state = reactive({ ...initialFormState(saleKind), ...emptyOptionLists(SALE_GROUPS) });
  return createPublishForm(frame, saleKind, state, {
    getFullJsonParams: (state, form) => ({
      ...form.chip(),
      ...form.rows(),
      ...form.photos(),
      houseTitle: form.keep('houseTitle', state.houseTitle),
      // sent also when no tag is chosen
      houseBean: getSelectedItemStr(state.house_bean),
    }),
  });
}

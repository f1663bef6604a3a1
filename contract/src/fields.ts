// The typed fields of the app's forms that the service bounds: each one's label as its screen shows
// it and the most characters the service takes. The app's inputs stop taking characters there and
// the service's request schemas and messages are built from the same entries, so the two cannot
// drift apart. Plain data.
import { MOBILE_LENGTH } from './codes.ts';

export interface TypedField {
  /** the field's name on its screen; the service's messages name the field by it */
  readonly label: string;
  /** the most characters the field takes */
  readonly maxLength: number;
}

const field = (label: string, maxLength: number): TypedField => ({ label, maxLength });

// A number field's length is that of the longest text its range allows ("100000.00").
const house = {
  buildingNo: field('楼号', 10),
  unitNo: field('单元号', 10),
  area: field('面积(㎡)', 9),
  totalFloor: field('总层数', 3),
  floorNo: field('所在层数', 3),
  ownerName: field('业主姓名', 20),
  ownerPhone: field('业主手机号', MOBILE_LENGTH),
  houseTitle: field('房源标题', 30),
};

export const saleHouseFields = {
  ...house,
  roomNo: field('室号', 10),
  totalPrice: field('总房款(万元)', 10),
  buildYear: field('建筑年代(年)', 4),
};

export const rentHouseFields = {
  ...house,
  roomNo: field('房号', 10),
  monthPrice: field('月租金(元)', 11),
  houseDescription: field('房源介绍', 300),
};

export const staffFields = {
  name: field('姓名', 32),
  phone: field('手机号码', MOBILE_LENGTH),
};

export const roleFields = {
  roleName: field('角色名称', 32),
  remark: field('备注', 300),
};

export const communityInfoFields = {
  description: field('社区描述', 300),
};

export const customerFields = {
  name: field('称呼', 32),
  phone: field('联系方式', MOBILE_LENGTH),
  propertyRemark: field('备注', 300),
};

export const viewBillFields = {
  remark: field('带看备注', 100),
};

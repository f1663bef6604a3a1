// Checks of a submitted house record (sale and rent), run in the order of the form's fields. The
// first failure refuses the request with the form's own words, naming the field as the form does.
// A typed field's length was bounded by the request schema already (the contract's house body).
import { MOBILE_PATTERN } from '@orvella/contract/codes';
import type { TypedField } from '@orvella/contract/fields';
import { refuse } from '../../http/checks.ts';
import type { Vocabulary } from '../dict/queries.ts';

/** A typed text that must be there. */
export function typed(value: string | undefined, field: TypedField): string {
  const text = value?.trim() ?? '';
  if (!text) refuse(`请输入${field.label}`);
  return text;
}

/** One option of a single-choice group. */
export function chosen(vocabulary: Vocabulary, group: string, value: string | undefined, label: string): string {
  const code = value ?? '';
  if (!code) refuse(`请选择${label}`);
  if (!vocabulary.has(group, code)) refuse(`${label}的选项不存在`);
  return code;
}

/** Codes of a multi-choice group joined with ","; the empty text for none. Repeats are dropped. */
export function chosenList(vocabulary: Vocabulary, group: string, value: string | undefined, label: string): string {
  if (!value) return '';
  const codes = value.split(',');
  if (codes.some((code) => !vocabulary.has(group, code))) refuse(`${label}中有不存在的选项`);
  return [...new Set(codes)].join(',');
}

/** A positive number with at most two decimals, as its plain decimal text. */
export function decimal(value: string | undefined, { label }: TypedField, max: number): string {
  const text = value?.trim() ?? '';
  if (!text) refuse(`请输入${label}`);
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) refuse(`${label}应为数字，最多两位小数`);
  const n = Number(text);
  if (n <= 0 || n > max) refuse(`${label}应大于0且不超过${max}`);
  return String(n);
}

/** A whole number within bounds, as its plain decimal text. */
export function whole(value: string | undefined, { label }: TypedField, min: number, max: number): string {
  const text = value?.trim() ?? '';
  if (!text) refuse(`请输入${label}`);
  if (!/^\d{1,9}$/.test(text)) refuse(`${label}应为整数`);
  const n = Number(text);
  if (n < min || n > max) refuse(`${label}应在${min}到${max}之间`);
  return String(n);
}

const mobile = new RegExp(MOBILE_PATTERN);

/** The owner's mobile number: 11 digits beginning with 1. */
export function ownerPhone(value: string): string {
  if (!mobile.test(value)) refuse('请输入正确的业主手机号');
  return value;
}

/** The three codes of the layout row ("户型"), all chosen and all existing. */
export function layout(vocabulary: Vocabulary, room: string | undefined, hall: string | undefined, toilet: string | undefined) {
  if (!room || !hall || !toilet) refuse('请选择户型');
  if (!vocabulary.has('room_type', room) || !vocabulary.has('hall_type', hall) || !vocabulary.has('toilet_type', toilet)) {
    refuse('户型的选项不存在');
  }
  return { room, hall, toilet };
}

/** A photo list's count within bounds, with the form's messages. */
export function photoCount(list: readonly string[] | undefined, rules: { none: string; min?: [number, string]; max: [number, string] }): string[] {
  const urls = list ?? [];
  if (!urls.length) refuse(rules.none);
  if (rules.min && urls.length < rules.min[0]) refuse(rules.min[1]);
  if (urls.length > rules.max[0]) refuse(rules.max[1]);
  return [...urls];
}

/** The door of a house as the forms give it: building, unit and flat number. */
export interface Address {
  buildingNo: string;
  unitNo: string;
  roomNo: string;
}

export function address(input: Partial<Record<keyof Address, string>>, fields: Record<keyof Address, TypedField>): Address {
  return {
    buildingNo: typed(input.buildingNo, fields.buildingNo),
    unitNo: typed(input.unitNo, fields.unitNo),
    roomNo: typed(input.roomNo, fields.roomNo),
  };
}

/**
 * The same door however its numbers were typed: full-width forms made plain (NFKC), and every part
 * of digits only between separators ("-", "/", spaces …) without its leading zeros, so "03", "０３"
 * and "3" are one building and "3-02" is "3-2"; digits joined to letters ("A03", "03栋") stay as
 * they are. Stored rows keep the numbers as typed, with this key beside them: a change here needs a
 * migration that keys the stored rows again.
 */
export function doorKey(a: Address): string {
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

/** "楼号-单元号-室号", the house number of list rows and take-look orders. */
export const houseNumber = (a: Address): string => `${a.buildingNo}-${a.unitNo}-${a.roomNo}`;

export const ADDRESS_TAKEN = '该门牌号的房源已存在，请勿重复发布';

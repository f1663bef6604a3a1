// What the login and registration screens share: the session record they store and the
// number as the code page shows it.
import type { Frame, SessionKey } from '@/frame/types';

export const HOME = '/pages/index/index';
export const SEND_CODE = 'house-rent-server/app/sms/sendCode';
export const LOGIN_CODE_TYPE = 'SMS_CODE_PROPERTY_LOGIN_APP';
export const AGREEMENT = '/pages/about/agreement';
export const PHONE_LENGTH = 11;

/** The `data` of a successful sign-in or registration. */
export interface SessionRecord {
  accessToken: string;
  phone: string;
  propertyCompanyName: string;
  communityName: string;
  createTime: string;
  nickName: string;
  avatar: string;
  userName: string;
  roleName: string;
}

// Written in this order; `token` comes from `accessToken`, every other key from its namesake.
const SESSION_FIELDS: [SessionKey, keyof SessionRecord][] = [
  ['token', 'accessToken'],
  ['phone', 'phone'],
  ['propertyCompanyName', 'propertyCompanyName'],
  ['communityName', 'communityName'],
  ['createTime', 'createTime'],
  ['nickName', 'nickName'],
  ['avatar', 'avatar'],
  ['userName', 'userName'],
  ['roleName', 'roleName'],
];

/** Store the session record and go to the home tab. */
export function signIn(frame: Frame, record: Partial<SessionRecord> | null | undefined): void {
  for (const [key, field] of SESSION_FIELDS) {
    const value = record?.[field];
    frame.session.set(key, value === undefined || value === null ? '' : String(value));
  }
  frame.switchTab(HOME);
}

/** "13800001234" → "138 0000 1234" */
export function spacedPhone(phone: string): string {
  return `${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`;
}

export function codeSentText(phone: string): string {
  return `验证码已发送至+86  ${spacedPhone(phone)}`;
}

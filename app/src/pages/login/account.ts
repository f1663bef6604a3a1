// What the login and registration screens share: their opening, the number and agreement
// inputs, the session record they store and the number as the code page shows it.
import { MOBILE_LENGTH } from '@orvella/contract/codes';
import type { login } from '@orvella/contract/routes';
import type { Answer } from '@/api/http';
import type { Frame, SessionKey } from '@/frame/types';

export const HOME = '/pages/index/index';
export const LOGIN_CODE_TYPE = 'SMS_CODE_PROPERTY_LOGIN_APP';
export const AGREEMENT = '/pages/about/agreement';

interface EntryState {
  phoneNumber: string;
  phoneNumberCorrect: boolean;
  didClickAgree: boolean;
  haveOnLoad: boolean;
}

/** The handlers that sign-in and registration have in common; `stop` ends the screen's countdown. */
export function entryHandlers(frame: Frame, state: EntryState, stop: () => void) {
  let revealTimer: ReturnType<typeof setTimeout> | undefined;
  return {
    onLoad(): void {
      if (frame.session.get('token') !== '') frame.switchTab(HOME);
      // Hidden at first so that a signed-in user never sees the form flash by.
      revealTimer = setTimeout(() => (state.haveOnLoad = true), 500);
    },

    onUnload(): void {
      stop();
      clearTimeout(revealTimer);
    },

    didInputPhone(text: string): void {
      state.phoneNumber = text;
      state.phoneNumberCorrect = text.length === MOBILE_LENGTH;
    },

    didClickAgreeTick(): void {
      state.didClickAgree = !state.didClickAgree;
    },

    didClickAgreement(): void {
      frame.push(AGREEMENT);
    },
  };
}

/** The `data` of a successful sign-in or registration. */
export type SessionRecord = Answer<typeof login>;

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

// SMS codes: six random digits, kept hashed, short-lived, single use, few tries; sending is throttled.
import type { SmsPurpose } from '@orvella/contract/codes';
import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { Database, SmsCodeTable } from '../db/schema.ts';
import { ApiError } from '../http/result.ts';
import type { SmsKind, SmsSender } from '../sms/messages.ts';
import { SmsNotSent } from '../sms/gateway.ts';
import { limits } from './limits.ts';
import { hit, unhit } from './rateLimit.ts';
import { sameHex, sha256Hex } from './secrets.ts';

export { SMS_PURPOSES, type SmsPurpose } from '@orvella/contract/codes';

const HOUR = 3600_000;

function codeHash(phone: string, purpose: SmsPurpose, code: string): string {
  return sha256Hex(`${purpose}:${phone}:${code}`);
}

const messageKinds: Record<SmsPurpose, SmsKind> = {
  SMS_CODE_PROPERTY_LOGIN_APP: 'loginCode',
  UPDATE_PASSWORD: 'passwordCode',
};

/** Enough of the number to tell complaints apart in the log, not enough to be the number. */
const maskedPhone = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;

export interface IssueRequest {
  phone: string;
  purpose: SmsPurpose;
  /** the client's address, for the per-address limit */
  address: string;
}

type CodeState = Pick<Selectable<SmsCodeTable>, 'expires_at' | 'attempts' | 'used_at'>;

/** Not expired, not consumed and not ended by wrong tries. */
function usable(row: CodeState, now: number): boolean {
  return row.used_at === null && row.expires_at > now && row.attempts < limits.smsCodeMaxAttempts;
}

function lastCode(db: Kysely<Database>, phone: string, purpose: SmsPurpose) {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'created_at', 'expires_at', 'attempts', 'used_at'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
}

/**
 * Within the resend limit no message goes out. A user who went back from the code page and asked
 * again still holds the code sent, so while it is usable the request succeeds as it stands; once
 * it is not, the user waits out the limit.
 */
function answerWithinResendLimit(row: CodeState | undefined, now: number): void {
  if (!row || !usable(row, now)) throw new ApiError('TOO_MANY', '验证码已发送，请稍后再试');
}

/**
 * Sends a fresh code, replacing any earlier one of the same number and purpose; within the resend
 * limit it sends nothing (see answerWithinResendLimit). Only messages sent count towards the hourly
 * limits: a refused ask or a failed send takes its hits back.
 */
export async function issueCode(
  db: Kysely<Database>,
  sms: SmsSender,
  now: number,
  req: IssueRequest,
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>,
): Promise<void> {
  const { phone, purpose } = req;
  const last = await lastCode(db, phone, purpose);
  if (last && last.created_at > now - limits.smsResendMs) return answerWithinResendLimit(last, now);

  const buckets = [`sms:number:${phone}`, `sms:address:${req.address}`];
  const numberOk = await hit(db, buckets[0], limits.smsPerNumberPerHour, HOUR, now);
  const addressOk = await hit(db, buckets[1], limits.smsPerAddressPerHour, HOUR, now);
  const takeBackHits = () => Promise.all(buckets.map((bucket) => unhit(db, bucket, HOUR, now)));
  if (!numberOk || !addressOk) {
    await takeBackHits();
    throw new ApiError('TOO_MANY', '验证码发送次数过多，请稍后再试');
  }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const fresh = {
    code_hash: codeHash(phone, purpose, code),
    created_at: now,
    expires_at: now + limits.smsCodeTtlMs,
    attempts: 0,
    used_at: null,
  };
  // The resend limit is checked again inside the write, so two instances cannot both send.
  const written = await db
    .insertInto('sms_codes')
    .values({ phone, purpose, ...fresh })
    .onConflict((oc) =>
      oc
        .columns(['phone', 'purpose'])
        .doUpdateSet(fresh)
        .where('sms_codes.created_at', '<=', now - limits.smsResendMs),
    )
    .returning('id')
    .executeTakeFirst();
  // Another instance has just sent one: that code serves this request too.
  if (!written) return answerWithinResendLimit(await lastCode(db, phone, purpose), now);

  try {
    await sms.send(phone, { kind: messageKinds[purpose], code, minutes: limits.smsCodeTtlMs / 60_000 });
  } catch (error) {
    // A sender reports what went wrong as SmsNotSent, which never holds the number; anything else is our fault.
    const phoneShown = maskedPhone(phone);
    if (error instanceof SmsNotSent) log.warn({ sms: { gateway: error.gateway, reason: error.reason, phone: phoneShown } }, 'SMS not sent');
    else log.error({ err: error, sms: { phone: phoneShown } }, 'SMS not sent');
    // Nothing reached the phone: let the user ask again at once.
    await db.deleteFrom('sms_codes').where('id', '=', written.id).execute();
    await takeBackHits();
    throw new ApiError('UNAVAILABLE', '短信发送失败，请稍后再试');
  }
}

/** Uses up the code when it is right; counts a wrong try otherwise. Throws a refusal the user can read. */
export async function checkCode(db: Kysely<Database>, now: number, phone: string, purpose: SmsPurpose, code: string): Promise<void> {
  const row = await lastCode(db, phone, purpose);
  const expired = '验证码已失效，请重新获取';
  if (!row || !usable(row, now)) throw new ApiError('BAD_INPUT', expired);

  if (sameHex(codeHash(phone, purpose, code), row.code_hash)) {
    const used = await db
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('attempts', '<', limits.smsCodeMaxAttempts)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) throw new ApiError('BAD_INPUT', expired);
    return;
  }

  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .returning('attempts')
    .executeTakeFirst();
  if (!counted || counted.attempts >= limits.smsCodeMaxAttempts) {
    throw new ApiError('BAD_INPUT', '验证码错误次数过多，请重新获取');
  }
  throw new ApiError('BAD_INPUT', '验证码错误');
}

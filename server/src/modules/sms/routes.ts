// Code requests and code checks.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { requireSession } from '../../auth/access.ts';
import { limits } from '../../auth/limits.ts';
import { SMS_PURPOSES, checkCode, issueCode } from '../../auth/smsCodes.ts';
import { Mobile, SmsCode } from '@orvella/contract/schemas';
import { ApiError, ok } from '../../http/result.ts';
import type { Services } from '../../services.ts';
import { findLiveAccount, wasRemoved } from '../account/queries.ts';
import { registrationTarget } from '../settings/registration.ts';

const SmsCodeType = Type.Enum([...SMS_PURPOSES]);

const SendBody = Type.Object({ mobile: Mobile, smsCodeType: SmsCodeType });
const ValidateBody = Type.Object({ mobile: Mobile, smsCode: SmsCode, smsCodeType: SmsCodeType });

export const smsRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { db: database, clock, sms } = services;
  const db = database.kysely;

  app.post('/app/sms/sendCode', { config: { access: 'optional', ids: {} }, schema: { body: SendBody } }, async (request) => {
    const { mobile, smsCodeType } = request.body;
    if (smsCodeType === 'SMS_CODE_PROPERTY_LOGIN_APP') {
      // A login code goes to a live account, or to a new number while registration is open.
      if (!(await findLiveAccount(db, mobile))) {
        if (await wasRemoved(db, mobile)) throw new ApiError('FORBIDDEN', '该手机号的账号已注销');
        if (!(await registrationTarget(db))) throw new ApiError('NOT_FOUND', '该手机号未注册');
      }
    } else {
      const session = requireSession(request);
      if (mobile !== session.phone) throw new ApiError('FORBIDDEN', '只能向本账号的手机号发送验证码');
    }
    await issueCode(db, sms, clock.now(), { phone: mobile, purpose: smsCodeType, address: request.ip }, request.log);
    return ok(null, '验证码已发送');
  });

  app.post('/app/sms/validateCode', { config: { ids: {}, reach: 'self' }, schema: { body: ValidateBody } }, async (request) => {
    const session = requireSession(request);
    const { mobile, smsCode, smsCodeType } = request.body;
    if (mobile !== session.phone) throw new ApiError('FORBIDDEN', '只能验证本账号的手机号');
    const now = clock.now();
    await checkCode(db, now, mobile, smsCodeType, smsCode);
    if (smsCodeType === 'UPDATE_PASSWORD') {
      const expires_at = now + limits.passwordGrantMs;
      await db
        .insertInto('password_grants')
        .values({ account_id: session.accountId, expires_at })
        .onConflict((oc) => oc.column('account_id').doUpdateSet({ expires_at }))
        .execute();
    }
    return ok(null, '验证成功');
  });
};

// Code requests and code checks.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSession } from '../../auth/access.ts';
import { limits } from '../../auth/limits.ts';
import { checkCode, issueCode } from '../../auth/smsCodes.ts';
import { ApiError, ok } from '../../http/result.ts';
import type { Services } from '../../services.ts';
import { fromEntry } from '../../http/route.ts';
import { endpoints } from '@orvella/contract/endpoints';
import { findLiveAccount, wasRemoved } from '../account/queries.ts';
import { registrationTarget } from '../settings/registration.ts';



export const smsRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { db: database, clock, sms } = services;
  const db = database.kysely;

  app.post(endpoints.sendCode.path, fromEntry(endpoints.sendCode, { ids: {} }), async (request) => {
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

  app.post(endpoints.validateCode.path, fromEntry(endpoints.validateCode, { ids: {}, reach: 'self' }), async (request) => {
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

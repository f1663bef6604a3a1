// Signing in, registering, logging out, the password change and account removal.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSession } from '../../auth/access.ts';
import { forgivePasswordFailures, limitedPasswordCheck } from '../../auth/passwordAttempts.ts';
import { hashPassword, verifyPassword } from '../../auth/secrets.ts';
import { createSession, endAccountSessions, endSession } from '../../auth/sessions.ts';
import { checkCode } from '../../auth/smsCodes.ts';
import { formatChinaTime } from '../../clock.ts';
import { ApiError, ok } from '../../http/result.ts';
import type { Services } from '../../services.ts';
import { fromEntry } from '../../http/route.ts';
import { endpoints } from '@orvella/contract/endpoints';
import { registrationTarget } from '../settings/registration.ts';
import {
  accountProfile,
  createAccount,
  findLiveAccount,
  otherAdministrators,
  removeAccount,
  setPasswordHash,
  wasRemoved,
} from './queries.ts';




export const accountRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { db: database, clock, config } = services;
  const db = database.kysely;

  /** Opens a session and answers the record the app keeps. */
  async function signIn(accountId: number) {
    const accessToken = await createSession(db, accountId, clock.now(), config.sessionTtlSeconds);
    const p = await accountProfile(db, accountId);
    return {
      accessToken,
      phone: p.phone,
      propertyCompanyName: p.companyName,
      communityName: p.communityName,
      createTime: formatChinaTime(p.createdAt),
      nickName: p.nickName,
      avatar: p.avatar,
      userName: p.userName,
      roleName: p.roleName ?? '',
    };
  }

  app.post(endpoints.login.path, fromEntry(endpoints.login, { ids: {} }), async (request) => {
    const { phone, grantType } = request.body;
    const now = clock.now();

    if (grantType === 'PASSWORD') {
      const password = request.body.password ?? '';
      if (!password) throw new ApiError('BAD_INPUT', '请输入密码');
      const account = await findLiveAccount(db, phone);
      const valid = await limitedPasswordCheck(db, { phone, address: request.ip, now }, () =>
        verifyPassword(password, account?.passwordHash ?? null),
      );
      if (!account || !valid) throw new ApiError('LOGIN_FAILED');
      return ok(await signIn(account.id));
    }

    const smsCode = request.body.smsCode ?? '';
    if (!smsCode) throw new ApiError('BAD_INPUT', '请输入验证码');
    // The account is looked up first, so that a code meant for registration is not used up here.
    const account = await findLiveAccount(db, phone);
    if (!account) {
      throw new ApiError('LOGIN_FAILED', (await wasRemoved(db, phone)) ? '该账号已注销' : '该手机号未注册');
    }
    await checkCode(db, now, phone, 'SMS_CODE_PROPERTY_LOGIN_APP', smsCode);
    await forgivePasswordFailures(db, phone);
    return ok(await signIn(account.id));
  });

  app.get(endpoints.registerFlag.path, fromEntry(endpoints.registerFlag, { ids: {} }), async () => ok((await registrationTarget(db)) !== null));

  app.post(endpoints.register.path, fromEntry(endpoints.register, { ids: {} }), async (request) => {
    const { phone, smsCode } = request.body;
    const target = await registrationTarget(db);
    if (!target) throw new ApiError('FORBIDDEN', '暂未开放注册');
    if (await findLiveAccount(db, phone)) throw new ApiError('CONFLICT', '该手机号已注册，请直接登录');
    if (await wasRemoved(db, phone)) throw new ApiError('FORBIDDEN', '该手机号的账号已注销，不能再次注册');
    const now = clock.now();
    await checkCode(db, now, phone, 'SMS_CODE_PROPERTY_LOGIN_APP', smsCode);
    const name = `员工${phone.slice(-4)}`;
    const accountId = await createAccount(
      db,
      { phone, nickName: name, userName: name, communityId: target.communityId, roleId: target.roleId },
      now,
    );
    return ok(await signIn(accountId));
  });

  app.post(endpoints.changePassword.path, fromEntry(endpoints.changePassword, { ids: {} }), async (request) => {
    const session = requireSession(request);
    const { newPassword, newPassword1 } = request.body;
    if (newPassword !== newPassword1) throw new ApiError('BAD_INPUT', '两次输入密码不一致');
    const noGrant = new ApiError('FORBIDDEN', '请先完成短信验证');
    // Checked before the slow hash, so that calls without a grant cost nothing.
    const grant = await db
      .selectFrom('password_grants')
      .select('account_id')
      .where('account_id', '=', session.accountId)
      .where('expires_at', '>', clock.now())
      .executeTakeFirst();
    if (!grant) throw noGrant;
    const hash = await hashPassword(newPassword);
    await db.transaction().execute(async (tx) => {
      const used = await tx
        .deleteFrom('password_grants')
        .where('account_id', '=', session.accountId)
        .where('expires_at', '>', clock.now())
        .executeTakeFirst();
      if (Number(used.numDeletedRows) !== 1) throw noGrant;
      await setPasswordHash(tx, session.accountId, hash);
      await endAccountSessions(tx, session.accountId, session.sessionId);
    });
    return ok(null, '修改密码成功');
  });

  app.get(endpoints.logout.path, fromEntry(endpoints.logout, { ids: {} }), async (request) => {
    await endSession(db, requireSession(request).sessionId);
    return ok(null, '退出登录成功');
  });

  app.get(endpoints.unsubscribe.path, fromEntry(endpoints.unsubscribe, { ids: {} }), async (request) => {
    const session = requireSession(request);
    // A community without a live administrator could no longer be managed.
    if (session.isAdmin && (await otherAdministrators(db, session.communityId, session.accountId)) === 0) {
      throw new ApiError('FORBIDDEN', '您是社区唯一的物业管理员，暂不能注销，请联系平台更换管理员');
    }
    await removeAccount(db, session.accountId, clock.now());
    return ok(null, '账号已成功注销');
  });
};

// The console's sign-in: login name and password, then the authenticator's code (on the first
// sign-in, the code of a secret enrolled there and then); sign-out. Every sign-in and every failure
// is audited; five wrong passwords or codes in a row lock the login from that address for a while.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleEndpoints as entries } from '@orvella/contract/consoleEndpoints';
import { writeAudit, type Auditor } from '../../audit/log.ts';
import { verifyPassword } from '../../auth/secrets.ts';
import { ApiError, ok } from '../../http/result.ts';
import { fromEntry } from '../../http/route.ts';
import type { Services } from '../../services.ts';
import { auditorOf, requireConsole, setSessionCookie } from '../access.ts';
import { countFailure, forgetFailures, lockedUntil, type Attempt } from '../lockout.ts';
import { findOperator, normalLogin, takeCodeStep } from '../operators.ts';
import { secretSealer } from '../sealing.ts';
import { completeSignIn, csrfTokenOf, endConsoleSession, startSignIn } from '../sessions.ts';
import { acceptedStep, enrolment, newTotpSecret } from '../totp.ts';

/**
 * One text covers an unknown login, a disabled one and a wrong password, so the answer does not
 * reveal which it was.
 */
export const WRONG_PASSWORD = '登录名或密码错误';
export const WRONG_CODE = '动态码错误或已使用，请输入身份验证器上的新动态码';
export const LOCKED = '错误次数过多，该账号在此网络已锁定15分钟，请稍后再试';

export const signInRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { clock } = services;
  const db = services.db.kysely;
  // Made once for the plugin, because the sealer keeps its key after the first use; one per
  // request would load the key again each time.
  const sealer = secretSealer(services.config);

  // Returns quietly when there is no lock. Otherwise the attempt is audited but not counted, since
  // countFailure is called only in fail.
  const refuseWhileLocked = async (attempt: Attempt, by: Auditor, now: number) => {
    if (!(await lockedUntil(db, attempt, now))) return;
    await writeAudit(db, by, { action: 'SIGN_IN_FAILED', after: { reason: 'LOCKED' } }, now);
    throw new ApiError('TOO_MANY', LOCKED);
  };
  // Counting comes first because its result goes into the audit entry. This function always
  // throws; the Promise<never> type lets callers write "return fail(...)" and have the compiler
  // treat what follows as the successful case.
  const fail = async (attempt: Attempt, by: Auditor, reason: 'PASSWORD' | 'CODE', now: number): Promise<never> => {
    const locked = await countFailure(db, attempt, now);
    await writeAudit(db, by, { action: 'SIGN_IN_FAILED', after: { reason, ...(locked && { locked: true }) } }, now);
    throw new ApiError('LOGIN_FAILED', reason === 'PASSWORD' ? WRONG_PASSWORD : WRONG_CODE);
  };

  app.post(entries.signIn.path, fromEntry(entries.signIn, { ids: {} }), async (request, reply) => {
    const now = clock.now();
    // This normalised form is used for the lookup, the failure count and the audit, so differently
    // typed forms that normalise alike share one count.
    const login = normalLogin(request.body.login);
    const attempt = { login, address: request.ip };
    const operator = await findOperator(db, login);
    // A disabled operator is treated as unknown from here on: the audit entry gets a null
    // operatorId but still records the login that was tried.
    const live = operator && operator.disabledAt === null ? operator : undefined;
    const by: Auditor = { operatorId: live?.id ?? null, operator: login, address: request.ip };
    // Has to come before the password check, so that during a lock even the right password is not
    // tried.
    await refuseWhileLocked(attempt, by, now);
    // an unknown or disabled login costs the same hash as a known one, so timing tells nothing
    if (!(await verifyPassword(request.body.password, live?.passwordHash ?? null)) || !live) return fail(attempt, by, 'PASSWORD', now);
    // Only an operator without a stored secret gets a new one. It is kept sealed in the session
    // row until a code proves the authenticator holds it; the plain form goes out once, in the
    // enrolment answer below.
    const secret = live.totpSecret === null ? newTotpSecret() : null;
    const token = await startSignIn(db, live.id, secret === null ? null : sealer.seal(secret), now);
    setSessionCookie(request, reply, token);
    return ok({ csrfToken: csrfTokenOf(token), enrolment: secret === null ? null : await enrolment(live.login, secret) });
  });

  app.post(entries.signInCode.path, fromEntry(entries.signInCode, { ids: {} }), async (request, reply) => {
    const now = clock.now();
    const { session } = requireConsole(request);
    const by = auditorOf(request);
    // Built from login and address as in the password step, so wrong passwords and wrong codes add
    // to the same count.
    const attempt = { login: session.login, address: request.ip };
    await refuseWhileLocked(attempt, by, now);
    // A secret being enrolled comes first, as the code on the operator's screen was made from it.
    const sealed = session.enrolSecret ?? session.totpSecret;
    if (sealed === null) throw new ApiError('NOT_SIGNED_IN'); // reset meanwhile: sign in again
    // The last used step belongs to the operator's stored secret, so null is passed during an
    // enrolment.
    const step = await acceptedStep(sealer.open(sealed), request.body.code, now, session.enrolSecret === null ? session.totpLastStep : null);
    // takeCodeStep runs only for a code that matched. If it declines the step, that counts as a
    // wrong code too, so a code already used does not sign in again.
    if (step === undefined || !(await takeCodeStep(db, session.operatorId, step, session.enrolSecret))) return fail(attempt, by, 'CODE', now);
    // Failures are cleared only here, after the code; a right password alone does not reset the
    // count.
    await forgetFailures(db, attempt);
    // This replaces the token hash in the session row, so the cookie from the password step stops
    // working and the new token must be set below.
    const token = await completeSignIn(db, session.sessionId, now);
    // Tests the session as loaded at the start of the request; the stored row has already lost its
    // enrolment secret by now.
    if (session.enrolSecret !== null) await writeAudit(db, by, { action: 'ENROL', subject: `operator ${session.login}` }, now);
    await writeAudit(db, by, { action: 'SIGN_IN' }, now);
    setSessionCookie(request, reply, token);
    return ok({ login: session.login, name: session.name, csrfToken: csrfTokenOf(token) });
  });

  app.post(entries.signOut.path, fromEntry(entries.signOut, { ids: {} }), async (request, reply) => {
    const { session } = requireConsole(request);
    // Deleting the row ends the session on the server, so a kept copy of the cookie finds nothing.
    await endConsoleSession(db, session.sessionId);
    await writeAudit(db, auditorOf(request), { action: 'SIGN_OUT' }, clock.now());
    setSessionCookie(request, reply, null);
    return ok(null);
  });

  app.get(entries.me.path, fromEntry(entries.me, { ids: {} }), async (request) => {
    const { session, token } = requireConsole(request);
    // The CSRF token is computed again from the session token and equals the one given at sign-in,
    // so a reloaded page can recover it.
    return ok({ login: session.login, name: session.name, csrfToken: csrfTokenOf(token) });
  });
};

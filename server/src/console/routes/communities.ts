// The console's companies and communities: listing them with their figures, creating and renaming
// them, replacing a community's administrator, and self-registration; each through the service
// functions the operator commands call, each audited there.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleEndpoints as entries } from '@orvella/contract/consoleEndpoints';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { ApiError, ok } from '../../http/result.ts';
import { fromEntry } from '../../http/route.ts';
import { replaceAdministrator, type Replacement } from '../../modules/community/administrator.ts';
import { communityFigures } from '../../modules/community/figures.ts';
import { COMMUNITY_NOT_FOUND, findCommunity, listCompanies, registerCommunity, registerCompany, renameCommunity, renameCompany } from '../../modules/community/queries.ts';
import { listStaff } from '../../modules/property-user/queries.ts';
import { findRole, listRoles } from '../../modules/role/queries.ts';
import { closeRegistration, openRegistration, readRegistration, type RegistrationRefusal } from '../../modules/settings/registration.ts';
import type { Services } from '../../services.ts';
import { auditorOf } from '../access.ts';

/**
 * Keyed by the RegistrationRefusal union, so a refusal code added there fails to compile here
 * until it has a text. The open-registration route indexes it with the code the settings module
 * returned.
 */
export const REGISTRATION_REFUSALS: Record<RegistrationRefusal, string> = {
  NO_COMMUNITY: COMMUNITY_NOT_FOUND,
  NO_ROLE: '该社区没有这个角色',
  ADMIN_ROLE: '新注册的账号不能加入物业管理员角色',
};
/**
 * Answered when a replacement names neither an existing account nor both a name and a phone for a
 * new one.
 */
export const SUCCESSOR_NEEDED = '请选择接任的员工，或填写新管理员的姓名和手机号';

/** Where self-registration sends new numbers, as the console shows it. */
async function registrationState(db: Kysely<Database>) {
  // The setting holds ids only, so the names are looked up on each call and follow later renames
  // of the community or role.
  const registration = await readRegistration(db);
  // With nothing stored the answer keeps the same four keys, filled with null and empty strings,
  // so the page reads one shape in every state.
  if (!registration) return { state: 'off' as const, communityId: null, communityName: '', roleName: '' };
  const community = await findCommunity(db, registration.communityId);
  const role = await findRole(db, registration.communityId, registration.roleId);
  // The role lookup alone decides between the two states. A setting of community 3 and role 7
  // whose role is no longer found gives 'role gone', communityId 3 and an empty roleName, which
  // tells the operator that registration is set but has no role to give.
  return { state: role ? ('on' as const) : ('role gone' as const), communityId: registration.communityId, communityName: community?.name ?? '', roleName: role?.name ?? '' };
}

/**
 * The database handle and the clock are taken once, when the plugin is registered, but clock.now()
 * is called inside the handlers, so each change carries the time of its own request.
 */
export const communityRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { clock } = services;
  const db = services.db.kysely;

  app.get(entries.companies.path, fromEntry(entries.companies, { ids: {} }), async () => ok(await listCompanies(db)));

  // The name is trimmed before it is handed on, here and in the renames below, so surrounding
  // spaces typed in the form do not become part of it.
  app.post(entries.createCompany.path, fromEntry(entries.createCompany, { ids: {} }), async (request) =>
    ok(await registerCompany(db, request.body.name.trim(), auditorOf(request), clock.now()), '物业公司已创建'),
  );

  app.post(entries.renameCompany.path, fromEntry(entries.renameCompany, { ids: {} }), async (request) => {
    // The result is not used: a failure has to arrive as a rejection, which skips the success
    // answer on the next line.
    await renameCompany(db, Number(request.body.id), request.body.name.trim(), auditorOf(request), clock.now());
    return ok(null, '名称已修改');
  });

  app.get(entries.communities.path, fromEntry(entries.communities, { ids: {} }), async () => ok(await communityFigures(db)));

  app.post(entries.createCommunity.path, fromEntry(entries.createCommunity, { ids: {} }), async (request) => {
    const { companyId, name, adminName, adminPhone } = request.body;
    // Ids come from the request as text and become numbers here. The two names are trimmed, while
    // the phone goes on exactly as the request gave it.
    const input = { companyId: Number(companyId), name: name.trim(), adminName: adminName.trim(), adminPhone };
    const created = await registerCommunity(db, input, auditorOf(request), clock.now());
    // Picks the two ids by name, so whatever else registerCommunity may return stays out of the
    // response.
    return ok({ communityId: created.communityId, accountId: created.accountId }, '社区已创建');
  });

  app.post(entries.renameCommunity.path, fromEntry(entries.renameCommunity, { ids: {} }), async (request) => {
    await renameCommunity(db, Number(request.body.id), request.body.name.trim(), auditorOf(request), clock.now());
    return ok(null, '名称已修改');
  });

  app.get(entries.communityPeople.path, fromEntry(entries.communityPeople, { ids: {} }), async (request) => {
    const communityId = Number(request.query.communityId);
    // Checked before the lists are read, so an unknown community is answered as not found and
    // cannot be mistaken for one without staff or roles.
    if (!(await findCommunity(db, communityId))) throw new ApiError('NOT_FOUND', COMMUNITY_NOT_FOUND);
    // Neither read needs the other's result, so they run together; if one rejects, the whole
    // request fails.
    const [staff, roles] = await Promise.all([listStaff(db, communityId), listRoles(db, communityId)]);
    return ok({
      staff: staff.map((s) => ({ id: s.id, name: s.name, phone: s.phone, roleName: s.roleName ?? '', isAdmin: s.isAdmin })),
      roles: roles.map((r) => ({ id: r.id, name: r.name, isAdmin: r.isAdmin })),
    });
  });

  app.post(entries.replaceAdmin.path, fromEntry(entries.replaceAdmin, { ids: {} }), async (request) => {
    const { communityId, formerRoleId, successorId, name, phone } = request.body;
    // Declared without a value because the branches below either assign exactly one form of
    // successor or throw, which lets the compiler prove it is set before use.
    let successor: Replacement['successor'];
    // An existing account wins when both forms are sent: successorId '12' gives { accountId: 12 }
    // and the name and phone are ignored. An empty successorId falls through to the next branch,
    // where the name ' Li ' with a phone gives { name: 'Li', phone }, and a name of spaces alone
    // is refused.
    if (successorId) successor = { accountId: Number(successorId) };
    else if (name?.trim() && phone) successor = { name: name.trim(), phone };
    else throw new ApiError('BAD_INPUT', SUCCESSOR_NEEDED);
    const replacement = { communityId: Number(communityId), formerRoleId: Number(formerRoleId), successor };
    return ok(await replaceAdministrator(db, replacement, auditorOf(request), clock.now()), '管理员已更换');
  });

  app.get(entries.registration.path, fromEntry(entries.registration, { ids: {} }), async () => ok(await registrationState(db)));

  app.post(entries.openRegistration.path, fromEntry(entries.openRegistration, { ids: {} }), async (request) => {
    // The role is named by its text, not by an id, and a refusal comes back as a value with a
    // 'refused' key instead of an exception, so it has to be tested before success is answered.
    const outcome = await openRegistration(db, Number(request.body.communityId), request.body.roleName.trim(), auditorOf(request), clock.now());
    // A missing community is a NOT_FOUND; the two refusals about the role are faults of the input
    // and become BAD_INPUT.
    if ('refused' in outcome) throw new ApiError(outcome.refused === 'NO_COMMUNITY' ? 'NOT_FOUND' : 'BAD_INPUT', REGISTRATION_REFUSALS[outcome.refused]);
    // Read again after the write, so the console shows what is now stored and not what was asked
    // for.
    return ok(await registrationState(db), '自助注册已开放');
  });

  app.post(entries.closeRegistration.path, fromEntry(entries.closeRegistration, { ids: {} }), async (request) => {
    await closeRegistration(db, auditorOf(request), clock.now());
    return ok(await registrationState(db), '自助注册已关闭');
  });
};

// Customer resources: recording them is the customer-adding right's, the community's list the
// administrator's, and each recorder's history their own.
import { MOBILE_PATTERN } from '@orvella/contract/codes';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { requireSession } from '../../auth/access.ts';
import type { SessionAccount } from '../../auth/sessions.ts';
import { formatChinaTime } from '../../clock.ts';
import { refuse } from '../../http/checks.ts';
import { ApiError, ok } from '../../http/result.ts';
import type { Services } from '../../services.ts';
import { fromEntry } from '../../http/route.ts';
import { endpoints } from '@orvella/contract/endpoints';
import { pageOf } from '../../http/paging.ts';
import { createCustomer, customerPage, findCustomer, updateCustomer, type CustomerFilter, type ListedCustomer } from './queries.ts';

export const CUSTOMER_NOT_FOUND = '客源不存在';



const mobile = new RegExp(MOBILE_PATTERN);

/** "YYYY-MM-DD HH:mm", China time. */
const minutes = (ms: number) => formatChinaTime(ms).slice(0, 16);

/** The customer as the customer list and its history take it. */
function customerRecord(row: ListedCustomer) {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    createTime: minutes(row.created_at),
    updateTime: minutes(row.updated_at),
    origin: row.origin,
    createUserName: row.createUserName ?? '',
    propertyRemark: row.property_remark ?? '',
  };
}

/**
 * The editor's checks in its order; the schema bounded the lengths. A name of spaces alone would
 * give a card without a name, so it counts as empty; what is kept is the name as typed.
 */
function customerFields(body: { name?: string; phone?: string; propertyRemark?: string | null }) {
  const name = body.name ?? '';
  if (!name.trim()) refuse('请输入客户称呼');
  const phone = body.phone ?? '';
  if (!mobile.test(phone)) refuse('请正确输入手机号');
  return { name, phone, propertyRemark: body.propertyRemark ?? '' };
}

export const customerRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const db = services.db.kysely;
  const { clock } = services;

  function list(reply: FastifyReply, scope: Omit<CustomerFilter, 'name'>, query: { pageIndex: string; pageSize: string; name?: string }) {
    const page = pageOf(query);
    // field by field, as the house lists' filter (house/pages.ts)
    const filter: CustomerFilter = { communityId: scope.communityId, creatorId: scope.creatorId, name: query.name || undefined };
    return services.answers.json(reply, `customers ${JSON.stringify(filter)} ${page.index} ${page.size}`, async () => {
      const { customers, hasNext } = await customerPage(db, services.textSearch, filter, page);
      return ok({ rows: customers.map(customerRecord), pageIndex: page.index, hasNext });
    });
  }

  /** The administrator changes any customer of the community; a recorder only their own. */
  async function changeable(session: SessionAccount, id: number) {
    const customer = await findCustomer(db, session.communityId, id);
    if (!customer || (!session.isAdmin && customer.creator_id !== session.accountId)) throw new ApiError('NOT_FOUND', CUSTOMER_NOT_FOUND);
    return customer;
  }

  app.post(endpoints.saveCustomer.path, fromEntry(endpoints.saveCustomer, { ids: {} }), async (request) => {
    const session = requireSession(request);
    const customer = customerFields(request.body);
    const id = await createCustomer(
      db,
      { ...customer, communityId: session.communityId, origin: 'PROPERTY', creatorId: session.accountId },
      clock.now(),
    );
    return ok(id, '添加成功');
  });

  app.post(endpoints.updateCustomer.path, fromEntry(endpoints.updateCustomer, { ids: { id: 'customer' }, reach: 'recorder' }), async (request) => {
    const session = requireSession(request);
    const customer = await changeable(session, Number(request.body.id));
    await updateCustomer(db, customer.id, customerFields(request.body), clock.now());
    return ok(null, '修改成功');
  });

  app.post(endpoints.customers.path, fromEntry(endpoints.customers, { ids: {} }), (request, reply) =>
    list(reply, { communityId: requireSession(request).communityId }, request.body),
  );

  app.post(endpoints.historyCustomers.path, fromEntry(endpoints.historyCustomers, { ids: {} }), (request, reply) => {
    const session = requireSession(request);
    return list(reply, { communityId: session.communityId, creatorId: session.accountId }, request.body);
  });
};

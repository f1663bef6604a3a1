// The endpoints of one kind of house: read one, list pages of them, check an address, publish, edit,
// take off the shelf. Publishing and editing need the kind's menu right; reading one is for those who
// reach the house in the app (reach.ts); the community's list is the administrator's.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { requireSession } from '../../auth/access.ts';
import { ApiError, ok } from '../../http/result.ts';
import { fromEntry } from '../../http/route.ts';
import type { Services } from '../../services.ts';
import { serviceBase } from '../file/addresses.ts';
import { refuse } from '../../http/checks.ts';
import { ADDRESS_TAKEN, address, type Address } from './checks.ts';
import { houseRecord, houseRow, type HouseInput, type HouseKind, type Wire } from './kind.ts';
import { pageOf } from '../../http/paging.ts';
import { filterOf, housePage, type PageQuery } from './pages.ts';
import { houseReach } from './reach.ts';
import { addressTaken, findHouse, insertHouse, updateHouse, type HouseFields } from './queries.ts';
import { submittedState, takeOffSale } from './states.ts';

/**
 * Builds the routes for whichever HouseKind it is given: the kind supplies the paths, the table,
 * the photo fields and the form's checks. Community and account come from the session, not from
 * the request, and are handed to each lookup and write. Reads go through `services.answers` under
 * a key that spells out what the answer depends on. Publishing and editing run the kind's checks
 * first, then the address test on the checked values, then the write. Refusals are thrown as
 * errors, so a handler that reaches its `ok` has finished its work.
 */
export const HOUSE_NOT_FOUND = '房源不存在';
export const NOT_YOURS = '只有发布人或物业管理员可以编辑该房源';
export const SOLD_NO_EDIT = '该房源已成交，不能再编辑';
export const STATE_CHANGED = '房源状态已变化，请刷新后重试';
export const NOT_YOURS_OFF_SALE = '只有发布人或物业管理员可以下架该房源';
export const ONLY_ON_SALE = '只有已上架的房源可以下架';

export function houseRoutes<F extends HouseFields, W extends Wire<F>>(kind: HouseKind<F, W>): FastifyPluginAsyncTypebox<{ services: Services }> {
  const { endpoints: entries, fields } = kind;
  // Turns the columns that `check` returned back into the address shape, so add and edit test the
  // values about to be stored rather than the raw body.
  const door = (fields: HouseFields): Address => ({ buildingNo: fields.building_no, unitNo: fields.unit_no, roomNo: fields.room_no });

  return async (app, { services }) => {
    const { config, clock, vocabulary } = services;
    const db = services.db.kysely;
    const byId = { id: kind.house };
    // An edit carries the form's photos as well as the house's own id, so its map joins both; for
    // rent houses it is `innerImageList` as 'photo' and `id` as 'rentHouse'.
    const submitted = { ...kind.photos, id: kind.house };
    // Add and edit both go through this, so a rule added to the kind's `check` holds for the two
    // alike.
    const checked = async (input: HouseInput<W>, communityId: number, base: string, now: number) =>
      kind.check(input, { db, communityId, base, now, vocabulary });

    // The answer is kept per community, so whether this caller reaches the house is asked first, every
    // time; the administrator reaches every house of the community.
    app.get(entries.getById.path, fromEntry(entries.getById, { ids: byId, reach: 'viewer' }), (request, reply) => {
      const session = requireSession(request);
      const { communityId } = session;
      const id = Number(request.query.id);
      const base = serviceBase(config, request);
      // A closure, so no house is read until the question of reach is settled. The key names
      // table, community, id and base, as in "rent_houses 3 12 <base>", but not the caller:
      // nothing that differs between callers may go into this record.
      const answer = () =>
        services.answers.json(reply, `${kind.table} ${communityId} ${id} ${base}`, async () => {
          const house = await findHouse<F>(db, kind.table, communityId, id);
          if (!house) throw new ApiError('NOT_FOUND', HOUSE_NOT_FOUND);
          return ok(houseRecord(kind, house, vocabulary, base));
        });
      if (session.isAdmin) return answer();
      return houseReach(db, kind.table, session, id).then((reach) => {
        // A house out of reach gets the same answer as one that does not exist, so the reply does
        // not reveal which it was.
        if (!reach) throw new ApiError('NOT_FOUND', HOUSE_NOT_FOUND);
        return answer();
      });
    });

    // One handler serves two lists. With `own` true the filter is tied to the signed-in account;
    // with false the creator stays undefined and the list covers the community.
    const pageRoute = (own: boolean) => (request: FastifyRequest<{ Body: PageQuery }>, reply: FastifyReply) => {
      const session = requireSession(request);
      const page = pageOf(request.body);
      const filter = filterOf(request.body, vocabulary, { communityId: session.communityId, creatorId: own ? session.accountId : undefined });
      const base = serviceBase(config, request);
      // Filter, page index, page size and base are all in the key. Any new input that changes the
      // rows has to join them, or two different requests would share one answer.
      return services.answers.json(reply, `${kind.table} page ${JSON.stringify(filter)} ${page.index} ${page.size} ${base}`, async () => {
        const { houses, hasNext } = await housePage<F>(db, services.textSearch, kind, filter, page);
        return ok({ rows: houses.map((house) => houseRow(kind, house, vocabulary, base)), pageIndex: page.index, hasNext });
      });
    };
    app.post(entries.community.path, fromEntry(entries.community, { ids: {} }), pageRoute(false));
    app.post(entries.publish.path, fromEntry(entries.publish, { ids: {} }), pageRoute(true));

    app.get(entries.checkExist.path, fromEntry(entries.checkExist, { ids: byId }), async (request) => {
      const session = requireSession(request);
      const query = request.query as { id?: string } & Partial<Address>;
      const { id } = query;
      // An edit form sends the house's id so that the house does not clash with its own address; a
      // new house has no id yet and is compared without that exception.
      if (await addressTaken(db, kind.table, session.communityId, address(query, fields), id === undefined ? undefined : Number(id))) {
        throw new ApiError('CONFLICT', ADDRESS_TAKEN);
      }
      return ok(null);
    });

    app.post(entries.add.path, fromEntry(entries.add, { ids: kind.photos }), async (request) => {
      const session = requireSession(request);
      const now = clock.now();
      const input = request.body as HouseInput<W>; // as the schema let it through
      const fields = await checked(input, session.communityId, serviceBase(config, request), now);
      if (await addressTaken(db, kind.table, session.communityId, door(fields))) throw new ApiError('CONFLICT', ADDRESS_TAKEN);
      // The first state follows the setting: ON_SALE with `autoApprove`, otherwise UNDER_REVIEW.
      // `now` is the same value the checks were given.
      const id = await insertHouse(
        db,
        kind.table,
        { communityId: session.communityId, creatorId: session.accountId, letter: kind.letter },
        fields,
        { state: submittedState(config.autoApprove), now, accountId: session.accountId },
      );
      return ok(String(id));
    });

    app.post(entries.edit.path, fromEntry(entries.edit, { ids: submitted, reach: 'publisher' }), async (request) => {
      const session = requireSession(request);
      const input = request.body as HouseInput<W>;
      // The input type is shared with publishing, where there is no id yet, so its absence has to
      // be caught here, before `Number(undefined)` would turn it into NaN.
      if (input.id === undefined) refuse('缺少房源编号');
      const id = Number(input.id);
      const house = await findHouse<F>(db, kind.table, session.communityId, id);
      if (!house) throw new ApiError('NOT_FOUND', HOUSE_NOT_FOUND);
      // Existence is settled before ownership, and both before the form is checked, so someone who
      // may not edit the house learns nothing from the form's messages.
      if (house.creator_id !== session.accountId && !session.isAdmin) throw new ApiError('FORBIDDEN', NOT_YOURS);
      // SOLD_OUT is the one state that bars an edit. A house that was refused or removed can be
      // edited, which submits it again.
      if (house.state === 'SOLD_OUT') throw new ApiError('CONFLICT', SOLD_NO_EDIT);
      const now = clock.now();
      const fields = await checked(input, session.communityId, serviceBase(config, request), now);
      if (await addressTaken(db, kind.table, session.communityId, door(fields), id)) throw new ApiError('CONFLICT', ADDRESS_TAKEN);
      // Saved only while the house is as it was checked here, so a deal closed meanwhile stays closed.
      const stored = { communityId: session.communityId, id, from: house.state };
      // Saving also sets the state anew: without `autoApprove`, a house that was ON_SALE goes back
      // to UNDER_REVIEW.
      if (!(await updateHouse(db, kind.table, stored, fields, { state: submittedState(config.autoApprove), now, accountId: session.accountId }))) {
        throw new ApiError('CONFLICT', STATE_CHANGED);
      }
      return ok(String(id));
    });

    // A GET that changes data, as the app sends it; like every such route it answers no HEAD.
    app.get(entries.offSale.path, fromEntry(entries.offSale, { ids: { houseId: kind.house }, reach: 'publisher' }), async (request) => {
      const session = requireSession(request);
      // Trimming matters beyond the empty test: `takeOffSale` compares the reason exactly, so "
      // 已成交 " must become "已成交" to end as SOLD_OUT. Any other text ends as REMOVE.
      const reason = request.query.reason.trim();
      if (!reason) refuse('请选择下架理由');
      const id = Number(request.query.houseId);
      // This read serves the not-found and ownership answers. The state is deliberately left to
      // `takeOffSale`, which tests and changes it in one statement.
      const house = await findHouse<F>(db, kind.table, session.communityId, id);
      if (!house) throw new ApiError('NOT_FOUND', HOUSE_NOT_FOUND);
      if (house.creator_id !== session.accountId && !session.isAdmin) throw new ApiError('FORBIDDEN', NOT_YOURS_OFF_SALE);
      // False means the house was not ON_SALE at that moment, for example still under review, or
      // already taken off by an earlier request.
      if (!(await takeOffSale(db, kind.table, session.communityId, id, reason, { accountId: session.accountId }, clock.now()))) {
        throw new ApiError('CONFLICT', ONLY_ON_SALE);
      }
      return ok(null);
    });
  };
}

// Houses for sale: read one, check an address, publish, edit. Publishing needs the HOUSE_SELL menu;
// reading is open to every staff member of the community.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { requireSession } from '../../auth/access.ts';
import { ApiError, ok } from '../../http/result.ts';
import type { Services } from '../../services.ts';
import { loadVocabulary } from '../dict/queries.ts';
import { serviceBase } from '../file/addresses.ts';
import { ADDRESS_TAKEN, address, refuse } from './checks.ts';
import { findSoldHouse, insertSoldHouse, soldAddressTaken, updateSoldHouse } from './queries.ts';
import { HouseId, SALE_GROUPS, SoldHouseBody, soldHouseFields, soldHouseRecord } from './record.ts';
import { submittedState } from './states.ts';

export const HOUSE_NOT_FOUND = '房源不存在';
export const NOT_YOURS = '只有发布人或物业管理员可以编辑该房源';
export const SOLD_NO_EDIT = '该房源已成交，不能再编辑';

const ById = Type.Object({ id: HouseId });
const AddressQuery = Type.Object({
  id: Type.Optional(HouseId),
  buildingNo: Type.Optional(Type.String({ maxLength: 64 })),
  unitNo: Type.Optional(Type.String({ maxLength: 64 })),
  roomNo: Type.Optional(Type.String({ maxLength: 64 })),
});

export const soldHouseRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { config, clock } = services;
  const db = services.db.kysely;

  app.get('/app/soldHouseResource/getById', { schema: { querystring: ById } }, async (request) => {
    const session = requireSession(request);
    const house = await findSoldHouse(db, session.communityId, Number(request.query.id));
    if (!house) throw new ApiError('NOT_FOUND', HOUSE_NOT_FOUND);
    return ok(soldHouseRecord(house, await loadVocabulary(db, SALE_GROUPS), serviceBase(config, request)));
  });

  app.get('/app/soldHouseResource/checkExist', { config: { right: 'HOUSE_SELL' }, schema: { querystring: AddressQuery } }, async (request) => {
    const session = requireSession(request);
    const { id } = request.query;
    if (await soldAddressTaken(db, session.communityId, address(request.query, '室号'), id === undefined ? undefined : Number(id))) {
      throw new ApiError('CONFLICT', ADDRESS_TAKEN);
    }
    return ok(null);
  });

  app.post('/app/soldHouseResource/add', { config: { right: 'HOUSE_SELL' }, schema: { body: SoldHouseBody } }, async (request) => {
    const session = requireSession(request);
    const now = clock.now();
    const fields = await soldHouseFields(db, session.communityId, serviceBase(config, request), request.body, now);
    const door = { buildingNo: fields.building_no, unitNo: fields.unit_no, roomNo: fields.room_no };
    if (await soldAddressTaken(db, session.communityId, door)) throw new ApiError('CONFLICT', ADDRESS_TAKEN);
    const id = await insertSoldHouse(
      db,
      { communityId: session.communityId, creatorId: session.accountId },
      fields,
      { state: submittedState(config.autoApprove), now },
    );
    return ok(String(id));
  });

  app.post('/app/soldHouseResource/edit', { config: { right: 'HOUSE_SELL' }, schema: { body: SoldHouseBody } }, async (request) => {
    const session = requireSession(request);
    if (request.body.id === undefined) refuse('缺少房源编号（id）');
    const id = Number(request.body.id);
    const house = await findSoldHouse(db, session.communityId, id);
    if (!house) throw new ApiError('NOT_FOUND', HOUSE_NOT_FOUND);
    if (house.creator_id !== session.accountId && !session.isAdmin) throw new ApiError('FORBIDDEN', NOT_YOURS);
    if (house.state === 'SOLD_OUT') throw new ApiError('CONFLICT', SOLD_NO_EDIT);
    const now = clock.now();
    const fields = await soldHouseFields(db, session.communityId, serviceBase(config, request), request.body, now);
    const door = { buildingNo: fields.building_no, unitNo: fields.unit_no, roomNo: fields.room_no };
    if (await soldAddressTaken(db, session.communityId, door, id)) throw new ApiError('CONFLICT', ADDRESS_TAKEN);
    await updateSoldHouse(db, session.communityId, id, fields, { state: submittedState(config.autoApprove), now });
    return ok(String(id));
  });
};

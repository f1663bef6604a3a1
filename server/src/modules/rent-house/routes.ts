// Houses for rent: read one, check an address, publish, edit. Publishing needs the HOUSE_RENT menu;
// reading is open to every staff member of the community.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { requireSession } from '../../auth/access.ts';
import { ApiError, ok } from '../../http/result.ts';
import type { Services } from '../../services.ts';
import { loadVocabulary } from '../dict/queries.ts';
import { serviceBase } from '../file/addresses.ts';
import { ADDRESS_TAKEN, address, refuse } from '../sold-house/checks.ts';
import { HouseId } from '../sold-house/record.ts';
import { HOUSE_NOT_FOUND, NOT_YOURS, SOLD_NO_EDIT } from '../sold-house/routes.ts';
import { submittedState } from '../sold-house/states.ts';
import { findRentHouse, insertRentHouse, rentAddressTaken, updateRentHouse } from './queries.ts';
import { RENT_GROUPS, RentHouseBody, rentHouseFields, rentHouseRecord } from './record.ts';

const ById = Type.Object({ id: HouseId });
const AddressQuery = Type.Object({
  id: Type.Optional(HouseId),
  buildingNo: Type.Optional(Type.String({ maxLength: 64 })),
  unitNo: Type.Optional(Type.String({ maxLength: 64 })),
  roomNo: Type.Optional(Type.String({ maxLength: 64 })),
});

export const rentHouseRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { config, clock } = services;
  const db = services.db.kysely;

  app.get('/app/rentHouseResource/getById', { schema: { querystring: ById } }, async (request) => {
    const session = requireSession(request);
    const house = await findRentHouse(db, session.communityId, Number(request.query.id));
    if (!house) throw new ApiError('NOT_FOUND', HOUSE_NOT_FOUND);
    return ok(rentHouseRecord(house, await loadVocabulary(db, RENT_GROUPS), serviceBase(config, request)));
  });

  app.get('/app/rentHouseResource/checkExist', { config: { right: 'HOUSE_RENT' }, schema: { querystring: AddressQuery } }, async (request) => {
    const session = requireSession(request);
    const { id } = request.query;
    if (await rentAddressTaken(db, session.communityId, address(request.query, '房号'), id === undefined ? undefined : Number(id))) {
      throw new ApiError('CONFLICT', ADDRESS_TAKEN);
    }
    return ok(null);
  });

  app.post('/app/rentHouseResource/add', { config: { right: 'HOUSE_RENT' }, schema: { body: RentHouseBody } }, async (request) => {
    const session = requireSession(request);
    const fields = await rentHouseFields(db, session.communityId, serviceBase(config, request), request.body);
    const door = { buildingNo: fields.building_no, unitNo: fields.unit_no, roomNo: fields.room_no };
    if (await rentAddressTaken(db, session.communityId, door)) throw new ApiError('CONFLICT', ADDRESS_TAKEN);
    const id = await insertRentHouse(
      db,
      { communityId: session.communityId, creatorId: session.accountId },
      fields,
      { state: submittedState(config.autoApprove), now: clock.now() },
    );
    return ok(String(id));
  });

  app.post('/app/rentHouseResource/edit', { config: { right: 'HOUSE_RENT' }, schema: { body: RentHouseBody } }, async (request) => {
    const session = requireSession(request);
    if (request.body.id === undefined) refuse('缺少房源编号（id）');
    const id = Number(request.body.id);
    const house = await findRentHouse(db, session.communityId, id);
    if (!house) throw new ApiError('NOT_FOUND', HOUSE_NOT_FOUND);
    if (house.creator_id !== session.accountId && !session.isAdmin) throw new ApiError('FORBIDDEN', NOT_YOURS);
    if (house.state === 'SOLD_OUT') throw new ApiError('CONFLICT', SOLD_NO_EDIT);
    const fields = await rentHouseFields(db, session.communityId, serviceBase(config, request), request.body);
    const door = { buildingNo: fields.building_no, unitNo: fields.unit_no, roomNo: fields.room_no };
    if (await rentAddressTaken(db, session.communityId, door, id)) throw new ApiError('CONFLICT', ADDRESS_TAKEN);
    await updateRentHouse(db, session.communityId, id, fields, { state: submittedState(config.autoApprove), now: clock.now() });
    return ok(String(id));
  });
};

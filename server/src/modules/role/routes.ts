// The rights of the signed-in account's role.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { requireSession } from '../../auth/access.ts';
import { ok } from '../../http/result.ts';
import type { Services } from '../../services.ts';

const MenuList = Type.Object({
  code: Type.String(),
  success: Type.Boolean(),
  msg: Type.String(),
  data: Type.Array(Type.Object({ id: Type.Integer(), code: Type.String(), name: Type.String() })),
});

export const roleRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  app.get('/app/roleAuthority/currentRoleMenus', { schema: { response: { 200: MenuList } } }, async (request) =>
    ok(await services.roleMenus(requireSession(request).roleId)),
  );
};

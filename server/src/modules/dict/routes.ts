// The dictionary groups the publishing forms and house details are built from.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { answerCache } from '../../http/answerCache.ts';
import { ok } from '../../http/result.ts';
import type { Services } from '../../services.ts';

const GroupsBody = Type.Object({
  codes: Type.Array(Type.String({ maxLength: 64 }), { maxItems: 50 }),
});

export const dictRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { vocabulary } = services;
  // Never changes while the service runs.
  const answers = answerCache(() => 0);
  // The vocabulary is the same for every community, but only signed-in staff read it.
  app.post('/app/dict/queryDictOptionGroup', { config: { ids: {} }, schema: { body: GroupsBody } }, (request, reply) => {
    const { codes } = request.body;
    return answers.json(reply, JSON.stringify(codes), async () => ok(vocabulary.groups(codes)));
  });
};

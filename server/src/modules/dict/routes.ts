// The dictionary groups the publishing forms and house details are built from.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '@orvella/contract/endpoints';
import { answerCache } from '../../http/answerCache.ts';
import { ok } from '../../http/result.ts';
import { fromEntry } from '../../http/route.ts';
import type { Services } from '../../services.ts';

export const dictRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { vocabulary } = services;
  // Never changes while the service runs.
  const answers = answerCache(() => 0);
  // The vocabulary is the same for every community, but only signed-in staff read it.
  const entry = endpoints.dictGroups;
  app.post(entry.path, fromEntry(entry, { ids: {} }), (request, reply) => {
    const { codes } = request.body;
    return answers.json(reply, JSON.stringify(codes), async () => ok(vocabulary.groups(codes)));
  });
};

// A route's options from its contract entry: who may call it, the schemas of its request, and those
// of its answers, through which Fastify serialises them, so that no field outside the contract leaves.
import type { Endpoint } from '@orvella/contract/endpoints';
import { Envelope, Failure } from '@orvella/contract/schemas';
import type { TSchema } from 'typebox';
import type { Reach, RouteIds } from '../auth/access.ts';

/** What only the service knows of a route: the ids it takes and whom its handler lets through. */
export interface Declared {
  ids: RouteIds;
  reach?: Reach;
}

export function fromEntry<Q extends TSchema | undefined, B extends TSchema | undefined, D extends TSchema>(entry: Endpoint<Q, B, D>, declared: Declared) {
  return {
    config: { access: entry.access, right: entry.right, ...declared },
    schema: {
      querystring: entry.query as Q,
      body: entry.body as B,
      response: { 200: Envelope(entry.data), '4xx': Failure, '5xx': Failure },
    },
  };
}

// The routes the service registers and the contract's entries are the same set, and each route has
// the request schemas its entry declares and the schemas of its answers.
import { allConsoleEndpoints } from '@orvella/contract/consoleEndpoints';
import { allEndpoints } from '@orvella/contract/endpoints';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routeKey } from './fixtures/routeCalls.ts';
import { startService, type TestService } from './helpers.ts';

// Starts one service and compares its registered routes with the contract's entries, for the staff
// app and the console in turn, without sending a request.
describe('the contract', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService('sqlite');
  });
  afterAll(() => s.close());

  // The routes are given as functions because this table is built before beforeAll has set s.
  it.each([
    ['staff app', () => s.routes, allEndpoints],
    ['console', () => s.consoleRoutes, allConsoleEndpoints],
  ] as const)('has for the %s an entry for every registered route, a route for every entry, and the schemas of the entry on each', (_name, registered, endpoints) => {
    const routes = registered();
    const entries = new Map(endpoints.map((e) => [`${e.method} ${e.path}`, e]));
    const faults = routes.flatMap((route) => {
      const key = routeKey(route);
      const entry = entries.get(key);
      // Matched entries are removed, so what remains has no route, and a route registered twice
      // finds no entry.
      entries.delete(key);
      if (!entry) return [`${key} has no contract entry`];
      const schema = route.schema ?? {};
      const response = (schema.response ?? {}) as Record<string, unknown>;
      // The double negation compares only whether each schema is present, not its content.
      return [
        !schema.querystring !== !entry.query && `${key}: its query schema is not as its entry declares`,
        !schema.body !== !entry.body && `${key}: its body schema is not as its entry declares`,
        !response[200] && `${key} has no success answer schema`,
        !(response['4xx'] && response['5xx']) && `${key} has no failure answer schema`,
      ].filter((fault) => fault !== false);
    });
    expect([...faults, ...[...entries.keys()].map((key) => `${key} has no route`)]).toEqual([]);
    // Catches duplicate entries, which the map merges: three entries sharing two keys would match
    // two routes without a fault.
    expect(routes.length).toBe(endpoints.length);
  });
});

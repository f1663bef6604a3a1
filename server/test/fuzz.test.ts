import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from './helpers.ts';
import {
  controlShapes,
  fuzzWorld,
  hostileShapes,
  schemaProperty,
  sendHostile,
  unknownFieldNames,
  unknownFieldsProperty,
  type FuzzWorld,
} from './fuzzing.ts';

// A few runs per route keep the suite fast; a run draws new values each time, and the bench runs hundreds.
const RUNS_PER_ROUTE = 6;
const UNKNOWN_FIELD_RUNS = 12;

describe.each(dialects)('fuzzed input on %s', (dialect) => {
  let world: FuzzWorld;
  beforeAll(async () => {
    world = await fuzzWorld(dialect);
  });
  afterAll(() => world.s.close());

  it('walks the routes the service registers', () => {
    const api = world.routes.filter((r) => r.url.startsWith('/house-rent-server/app/'));
    expect(api.length).toBeGreaterThan(40);
    expect(api.filter((r) => r.body ?? r.querystring).length).toBeGreaterThan(30);
  });

  it('answers every value its schemas allow with a registered envelope, never a 5xx or an internal', async () => {
    for (const route of world.routes) {
      await fc.assert(schemaProperty(world, route), { numRuns: RUNS_PER_ROUTE });
    }
  });

  it('answers hostile shapes on every route with a registered envelope, never a 5xx or an internal', async () => {
    const faults: string[] = [];
    for (const route of world.routes) {
      for (const shape of hostileShapes(route)) faults.push(...(await sendHostile(world, route, shape)));
    }
    expect(faults).toEqual([]);
  });

  it('refuses control characters in any text or query field without a 5xx', async () => {
    const faults: string[] = [];
    for (const { route, shape } of controlShapes(world)) faults.push(...(await sendHostile(world, route, shape)));
    expect(faults).toEqual([]);
  });
});

describe.each(dialects)('unknown fields on %s', (dialect) => {
  let plain: FuzzWorld;
  let padded: FuzzWorld;
  beforeAll(async () => {
    plain = await fuzzWorld(dialect);
    padded = await fuzzWorld(dialect);
  });
  afterAll(() => Promise.all([plain.s.close(), padded.s.close()]));

  it('never change what a valid write stores', async () => {
    await fc.assert(unknownFieldsProperty(plain, padded, await unknownFieldNames(plain)), { numRuns: UNKNOWN_FIELD_RUNS, endOnFailure: true });
  });
});

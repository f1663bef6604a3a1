// The service tests' input fuzzing at a far larger number of runs: every route from its own schema,
// the hostile shapes, and unknown fields on valid writes; prints the runs and every failure found.
import fc from 'fast-check';
import {
  controlShapes,
  fuzzWorld,
  hostileShapes,
  schemaProperty,
  sendHostile,
  unknownFieldNames,
  unknownFieldsProperty,
} from '../server/test/fuzzing.ts';
import { dialects } from '../server/test/helpers.ts';

const RUNS_PER_ROUTE = Number(process.env.FUZZ_RUNS ?? 300);
const UNKNOWN_FIELD_RUNS = RUNS_PER_ROUTE;

/** The failure of a fast-check run, in one line with its counterexample; undefined when it held. */
function failureOf<T>(details: fc.RunDetails<T>): string | undefined {
  if (!details.failed) return undefined;
  const error = details.errorInstance instanceof Error ? details.errorInstance.message : String(details.errorInstance);
  return `${error}\n    counterexample: ${fc.stringify(details.counterexample).slice(0, 400)} (seed ${details.seed})`;
}

export async function fuzzBench(): Promise<void> {
  console.log(`\n## Input fuzzing: ${RUNS_PER_ROUTE} runs per route from its schema, the hostile shapes, ${UNKNOWN_FIELD_RUNS} writes with unknown fields`);
  for (const dialect of dialects) {
    const started = performance.now();
    const failures: string[] = [];
    let requests = 0;

    const world = await fuzzWorld(dialect);
    try {
      for (const route of world.routes) {
        const details = await fc.check(schemaProperty(world, route), { numRuns: RUNS_PER_ROUTE });
        requests += details.numRuns + details.numShrinks;
        const failure = failureOf(details);
        if (failure) failures.push(failure);
      }
      const hostile = [
        ...world.routes.flatMap((route) => hostileShapes(route).map((shape) => ({ route, shape }))),
        ...controlShapes(world),
      ];
      for (const { route, shape } of hostile) failures.push(...(await sendHostile(world, route, shape)));
      requests += hostile.length;
    } finally {
      await world.s.close();
    }

    const plain = await fuzzWorld(dialect);
    const padded = await fuzzWorld(dialect);
    try {
      const details = await fc.check(unknownFieldsProperty(plain, padded, await unknownFieldNames(plain)), { numRuns: UNKNOWN_FIELD_RUNS, endOnFailure: true });
      requests += 2 * (details.numRuns + details.numShrinks);
      const failure = failureOf(details);
      if (failure) failures.push(failure);
    } finally {
      await Promise.all([plain.s.close(), padded.s.close()]);
    }

    const seconds = (performance.now() - started) / 1000;
    console.log(`${dialect}: ${world.routes.length} routes, ${requests} requests in ${seconds.toFixed(1)} s, ${failures.length} failures`);
    for (const failure of failures) console.log(`  - ${failure}`);
  }
  if (!process.env.DATABASE_URL) console.log('\n(PostgreSQL: set DATABASE_URL to fuzz it as well)');
}

// SIGTERM to the built service while clients write: every request sent before the signal should be
// answered (a success, or the 503 envelope of a closing service), every acknowledged write should
// be in the database afterwards, and the process should end with status 0 within its grace period.
// A fresh service for each round, on SQLite and on PostgreSQL when DATABASE_URL is set.
import { setTimeout as sleep } from 'node:timers/promises';
import { openDb } from '../server/src/db/connection.ts';
import { postgresSchema, startService } from './service.ts';

const CLIENTS = 100;
const ROUNDS = 5;
/** How long the clients write before the signal, so that it arrives with every client mid-request. */
const LOAD_MS = 1000;
const GRACE_SECONDS = 10;
/** Staff accounts created at most per round: a community holds 500. */
const STAFF_AT_MOST = 400;

interface Round {
  acknowledged: number;
  /** requests sent before the signal whose connection broke instead of answering */
  resets: number;
  /** acknowledged writes not found in the database afterwards */
  missing: number;
  /** answers other than a success or the closing service's 503 */
  otherAnswers: number;
  unavailable: number;
  /** requests sent after the signal whose connection broke */
  lateResets: number;
  /** connections refused once the service had stopped listening */
  refused: number;
  exit: number | NodeJS.Signals;
  exitMs: number;
}

/** The code of a failed fetch's cause: ECONNREFUSED, ECONNRESET, UND_ERR_SOCKET, … */
function failureCode(error: unknown): string {
  const cause = (error as { cause?: { code?: string } }).cause;
  return cause?.code ?? (error instanceof Error ? error.name : String(error));
}

async function round(databaseUrl: string): Promise<Round> {
  const service = await startService({ SHUTDOWN_GRACE_SECONDS: String(GRACE_SECONDS), ...(databaseUrl && { DATABASE_URL: databaseUrl }) });
  try {
    const token = (await service.signIn()).accessToken;
    const menus = await service.get<{ id: number }[]>('app/roleAuthority/getAppMenus', token);
    const roleId = await service.post<string>('app/roleAuthority/createRole', { roleName: '经纪人', menuIds: menus.map((m) => String(m.id)) }, token);

    // Three customer records to one staff account (up to the cap): writes the app waits to see acknowledged.
    const customers = new Set<number>();
    const staffPhones = new Set<string>();
    const figures = { resets: 0, lateResets: 0, otherAnswers: 0, unavailable: 0, refused: 0 };
    let signalledAt = Infinity;
    let ended = false;
    let serial = 0;

    const write = async () => {
      const n = serial++;
      const staff = n % 4 === 3 && n < 4 * STAFF_AT_MOST;
      const phone = `${staff ? '139' : '135'}${String(n).padStart(8, '0')}`;
      const [path, body] = staff
        ? ['propertyUser/createPropertyUser', { name: `员工${n}`, phone, roleId: String(roleId) }]
        : ['app/customer/saveCustomerResource', { name: `客户${n}`, phone, propertyRemark: '' }];
      const sentAt = performance.now();
      try {
        const res = await fetch(`${service.url}house-rent-server/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', auth: token },
          body: JSON.stringify(body),
        });
        const answer = (await res.json()) as { code: string; data: number };
        if (answer.code === '200') {
          if (staff) staffPhones.add(phone);
          else customers.add(answer.data);
        } else if (res.status === 503) figures.unavailable++;
        else figures.otherAnswers++;
      } catch (error) {
        if (failureCode(error) === 'ECONNREFUSED') figures.refused++;
        else if (sentAt < signalledAt) figures.resets++;
        else figures.lateResets++;
        await sleep(10);
      }
    };
    const clients = Array.from({ length: CLIENTS }, async () => {
      while (!ended) await write();
    });

    await sleep(LOAD_MS);
    signalledAt = performance.now();
    process.kill(service.pid, 'SIGTERM');
    const exit = await service.exited;
    const exitMs = performance.now() - signalledAt;
    ended = true;
    await Promise.all(clients);

    const db = openDb({ databaseUrl, dataDir: service.dataDir });
    try {
      const storedCustomers = new Set((await db.kysely.selectFrom('customers').select('id').execute()).map((r) => r.id));
      const storedPhones = new Set((await db.kysely.selectFrom('accounts').select('phone').execute()).map((r) => r.phone));
      const missing = [...customers].filter((id) => !storedCustomers.has(id)).length + [...staffPhones].filter((p) => !storedPhones.has(p)).length;
      return { ...figures, acknowledged: customers.size + staffPhones.size, missing, exit, exitMs };
    } finally {
      await db.close();
    }
  } finally {
    await service.stop();
  }
}

/** Each round on a database of its own: a fresh data folder, or a fresh schema on `postgres`. */
async function database(label: string, postgres?: string): Promise<void> {
  console.log(`\n### ${label}`);
  const columns = ['round', 'acknowledged', 'resets of accepted', 'acknowledged missing', 'other answers', '503 closing', 'late resets', 'refused', 'exit', 'exit after'];
  console.log(columns.join('  '));
  for (let i = 1; i <= ROUNDS; i++) {
    const schema = postgres ? await postgresSchema(postgres) : undefined;
    try {
      const r = await round(schema?.url ?? '');
      const cells = [i, r.acknowledged, r.resets, r.missing, r.otherAnswers, r.unavailable, r.lateResets, r.refused, r.exit, `${r.exitMs.toFixed(0)} ms`];
      console.log(cells.map((c, j) => String(c).padStart(columns[j].length)).join('  '));
    } finally {
      await schema?.drop();
    }
  }
}

export async function shutdownBench(): Promise<void> {
  console.log(`\n## SIGTERM under load: the built service with ${CLIENTS} clients writing, ${ROUNDS} rounds per database, grace ${GRACE_SECONDS} s`);
  console.log('wanted: 0 resets of requests sent before the signal, 0 acknowledged writes missing, exit 0 within the grace');
  await database('SQLite');
  if (process.env.DATABASE_URL) await database('PostgreSQL', process.env.DATABASE_URL);
  else console.log('\n(PostgreSQL: set DATABASE_URL to measure it as well)');
}

// The commission screen's two reads against a bare Fastify in the same run, for an account of 10 000
// records: the summary and pages of each tab, the first and a deep one. The service runs as it
// ships; the records are made beforehand by the service's own functions on the same database
// (credits, withdrawals, most of them paid), spread over the two years before the bench.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../server/src/db/connection.ts';
import { findLiveAccount } from '../server/src/modules/account/queries.ts';
import { creditCommission, payWithdrawal, requestWithdrawal, setPayee } from '../server/src/modules/fee-record/queries.ts';
import { DEMO_ADMIN, startService } from './service.ts';
import { besideHelloWorld, measure, type Load } from './throughput.ts';

const RECORDS = 10_000;
/** every fifth record is a withdrawal, and all but the last few are paid out */
const WITHDRAWAL_EVERY = 5;
const SPAN_MS = 2 * 365 * 24 * 3600_000;

const page = (pageIndex: number, type: string): Load => ({
  name: `manageList ${type || 'all'} p${pageIndex}`,
  path: 'app/feeRecord/queryManageList',
  method: 'POST',
  body: { pageIndex: String(pageIndex), pageSize: '10', type },
});

const LOADS: Load[] = [
  { name: 'queryAccountInfo', path: 'app/feeRecord/queryAccountInfo' },
  page(1, ''),
  page(1, 'INCOME'),
  page(1, 'WITHDRAW_FEE'),
  // the oldest page of all records: the offset walks 9 990 index entries
  page(RECORDS / 10, ''),
];

/** The demo administrator's account with RECORDS records, oldest first. */
async function furnish(database: { dataDir: string; databaseUrl: string }): Promise<void> {
  const db = openDb(database);
  try {
    const account = await findLiveAccount(db.kysely, DEMO_ADMIN);
    if (!account) throw new Error('the demo administrator is missing');
    await setPayee(db.kysely, account.id, { payeeName: '示例', accountBank: '示例银行', payeeAccount: '6225880112345678' });
    const start = Date.now() - SPAN_MS;
    for (let i = 0; i < RECORDS; i++) {
      const at = start + Math.floor((i * SPAN_MS) / RECORDS);
      if (i % WITHDRAWAL_EVERY === WITHDRAWAL_EVERY - 1) {
        const id = await requestWithdrawal(db.kysely, account.id, 5_000, at);
        if (typeof id !== 'number') throw new Error(`withdrawal ${i} refused: ${id}`);
        if (i < RECORDS - 50) await payWithdrawal(db.kysely, id, { operator: 'bench', transferRef: `B-${i}` }, at);
      } else {
        const credited = await creditCommission(db.kysely, { accountId: account.id, type: i % 2 ? 'RENT_FEE' : 'SOLD_FEE', cents: 10_000 + (i % 97) * 100, contractNo: `B-${i}` }, at);
        if (credited === 'DUPLICATE') throw new Error(`contract B-${i} twice`);
      }
    }
  } finally {
    await db.close();
  }
}

async function database(label: string, hello: string, env: Record<string, string>, databaseUrl: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvella-bench-commission-'));
  const service = await startService({ ...env, DATA_DIR: dataDir });
  try {
    const token = (await service.signIn()).accessToken;
    const started = Date.now();
    await furnish({ dataDir, databaseUrl });
    console.log(`\n(${label}: ${RECORDS} records made in ${((Date.now() - started) / 1000).toFixed(1)} s)`);
    await measure(label, service, token, hello, LOADS);
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function commissionBench(): Promise<void> {
  await besideHelloWorld(`The commission account of ${RECORDS} records`, database);
}

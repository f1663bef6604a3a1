// Every kind of write the app makes, from concurrent clients against a running service at its
// shipped settings, with a ledger of what the service acknowledged; and the reading of the database
// afterwards: is every acknowledged write there, and do the records agree with each other. Each
// client writes only its own records, one request at a time, so a record's value after a crash is
// the last acknowledged one or that of the request cut off in flight. A published or edited house
// waits for review, and each client has its own houses approved by an operator signed in to the
// console, so a house's record follows it from under review to the shelf.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { consoleEndpoints as consoleEntries } from '@orvella/contract/consoleEndpoints';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { openDb, type Db } from '../server/src/db/connection.ts';
import type { Database } from '../server/src/db/schema.ts';
import { findLiveAccount } from '../server/src/modules/account/queries.ts';
import { creditCommission, setPayee } from '../server/src/modules/fee-record/queries.ts';
import { jpeg, rentRecord, saleRecord } from '../server/test/fixtures/houses.ts';
import { signedInOperator, type OperatorHeaders } from './consoleOperator.ts';
import { DEMO_ADMIN, type BenchService } from './service.ts';

/** Where photo addresses point: fixed, so that a house record accepts photos uploaded before a restart (which moves the port). */
export const PUBLIC_URL = 'http://orvella-bench.invalid/';
/** The one setting a write load needs beside the shipped defaults. */
export const WRITE_LOAD_ENV = { PUBLIC_URL };
const REQUEST_TIMEOUT_MS = 15_000;

type Query = Kysely<Database>;

/** A record's value as the checks read it back; every kind answers its values by key. */
type Reader = (db: Query, keys: string[]) => Promise<Map<string, string>>;

const read =
  (table: string, key: string, value: RawBuilder<unknown>, where: RawBuilder<unknown> = sql`true`): Reader =>
  async (db, keys) => {
    const { rows } = await sql<{ key: unknown; value: unknown }>`
      select ${sql.ref(key)} as key, ${value} as value from ${sql.table(table)}
      where ${where} and ${sql.ref(key)} in (${sql.join(keys)})`.execute(db);
    return new Map(rows.map((r) => [String(r.key), String(r.value)]));
  };
const present = sql`'present'`;

const READERS = {
  photo: read('files', 'name', present),
  customer: read('customers', 'id', sql`name`),
  saleHouse: read('sold_houses', 'id', sql`state || '|' || house_title`),
  rentHouse: read('rent_houses', 'id', sql`state || '|' || house_title`),
  viewBill: read('view_bills', 'id', sql`state || '|' || view_date || ' ' || view_time || '|' || view_user_id`),
  viewRemark: read('view_bill_remarks', 'remark', present),
  withdrawal: read('fee_records', 'amount_cents', present, sql`type = 'WITHDRAW_FEE'`),
  staff: read('accounts', 'id', sql`case when removed_at is null then nick_name else 'removed' end`),
  role: read('roles', 'id', sql`name || '|' || remark`),
  communityInfo: read('community_infos', 'description', present),
} satisfies Record<string, Reader>;

export type RecordKind = keyof typeof READERS;
export const RECORD_KINDS = Object.keys(READERS) as RecordKind[];

/**
 * A record a client wrote: the value the service acknowledged last, and those of later changes in
 * doubt (cut off, or failed while the database went away), any of which the database may hold.
 */
class Tracked {
  readonly doubts = new Set<string>();
  constructor(
    readonly kind: RecordKind,
    readonly key: string,
    public acked: string,
  ) {}
}

const PRESENT = 'present';
/** the value of a record that is no longer there, as a deleted role */
const GONE = 'gone';

/**
 * What a request came back with: the envelope's code and HTTP status, or how the connection failed.
 * A failure is in doubt when the write may have been committed all the same: the connection was cut,
 * or the service lost its database while committing.
 */
export type Answer = { ok: true; data: unknown } | { ok: false; label: string; inDoubt: boolean };

/** Answers by write and by what came back, across clients. */
export class Ledger {
  readonly answers = new Map<string, Map<string, number>>();
  /** when the last write was acknowledged (ms since the epoch) */
  lastAckAt = 0;

  count(write: string, label: string): void {
    if (label === 'acked') this.lastAckAt = Date.now();
    const byLabel = this.answers.get(write) ?? new Map<string, number>();
    byLabel.set(label, (byLabel.get(label) ?? 0) + 1);
    this.answers.set(write, byLabel);
  }

  /** the answers of all writes by what came back */
  totals(): Map<string, number> {
    const totals = new Map<string, number>();
    for (const byLabel of this.answers.values()) for (const [label, n] of byLabel) totals.set(label, (totals.get(label) ?? 0) + n);
    return totals;
  }

  print(indent = ''): void {
    const labels = [...this.totals().keys()].sort();
    console.log(`${indent}${'write'.padEnd(20)} ${labels.map((l) => l.padStart(Math.max(8, l.length))).join(' ')}`);
    for (const [write, byLabel] of [...this.answers].sort(([a], [b]) => a.localeCompare(b))) {
      console.log(`${indent}${write.padEnd(20)} ${labels.map((l) => String(byLabel.get(l) ?? 0).padStart(Math.max(8, l.length))).join(' ')}`);
    }
  }
}

/** The label of a failed fetch: the system's error code of its cause, as far as there is one. */
function cutLabel(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  return `cut ${cause?.code ?? (error as Error).name}`;
}

export interface Target {
  url: string;
  token: string;
}

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)];
const later = (n: number) => `2030-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}`;
const timeOf = (n: number) => `${String(8 + (n % 10)).padStart(2, '0')}:${n % 2 ? '30' : '00'}:00`;

interface ClientSetting {
  index: number;
  /** the number of clients, so that each client's amounts differ from the others' */
  clients: number;
  ledger: Ledger;
  /** what every upload sends */
  photo: Buffer;
  /** the administrator, who can always accompany a take-look */
  adminId: number;
  /** the menus of every role the client makes: all of them */
  menuIds: string[];
  /** the operator who reviews the client's houses */
  operator: OperatorHeaders;
}

interface Write {
  name: string;
  weight: number;
  ready(): boolean;
  run(): Promise<void>;
}

/** One client: a sequence of writes, each building on the client's acknowledged records. */
export class WriteClient {
  private readonly records = new Map<RecordKind, Tracked[]>(RECORD_KINDS.map((k) => [k, []]));
  private n = 0;
  private readonly writes: Write[];
  /** the service of the current round */
  private target!: Target;
  /** what a staff member's update sends unchanged */
  private readonly staffOf = new Map<string, { phone: string; roleId: string }>();

  constructor(private readonly setting: ClientSetting) {
    this.writes = this.catalogue();
  }

  tracked(): Tracked[] {
    return [...this.records.values()].flat();
  }

  /** Stops tracking records that went missing, so that each is reported once. */
  forget(gone: ReadonlySet<Tracked>): void {
    for (const [kind, list] of this.records) this.records.set(kind, list.filter((r) => !gone.has(r)));
  }

  /** Writes until `stop` aborts; a request cut off is left in flight as the crash leaves it. */
  async run(target: Target, stop: AbortSignal): Promise<void> {
    this.target = target;
    while (!stop.aborted) {
      const ready = this.writes.filter((w) => w.ready());
      let roll = Math.random() * ready.reduce((sum, w) => sum + w.weight, 0);
      const write = ready.find((w) => (roll -= w.weight) < 0) ?? ready[0];
      await write.run();
    }
  }

  /** A request with the headers of its caller: the staff app's session, or the operator's. */
  private async request(path: string, init: RequestInit, as: Readonly<Record<string, string>> = { auth: this.target.token }): Promise<Answer> {
    let answer: Answer;
    try {
      const res = await fetch(`${this.target.url}house-rent-server/${path}`, {
        ...init,
        headers: { ...(init.headers as Record<string, string>), ...as },
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      const text = await res.text();
      let envelope: { code?: unknown; data?: unknown } | undefined;
      try {
        envelope = JSON.parse(text) as { code?: unknown; data?: unknown };
      } catch {
        envelope = undefined;
      }
      if (envelope?.code === '200' && res.status === 200) answer = { ok: true, data: envelope.data };
      else answer = { ok: false, label: envelope?.code ? `${String(envelope.code)}/${res.status}` : `HTTP ${res.status}`, inDoubt: res.status >= 500 };
    } catch (error) {
      answer = { ok: false, label: cutLabel(error), inDoubt: true };
    }
    return answer;
  }

  /** A write, counted in the ledger. */
  private async send(write: string, path: string, init: RequestInit, as?: Readonly<Record<string, string>>): Promise<Answer> {
    const answer = await this.request(path, init, as);
    this.setting.ledger.count(write, answer.ok ? 'acked' : answer.label);
    return answer;
  }

  private post = (write: string, path: string, body: object) =>
    this.send(write, path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  private get = (write: string, path: string, query: Record<string, string>) => this.send(write, `${path}?${new URLSearchParams(query)}`, { method: 'GET' });

  private list(kind: RecordKind): Tracked[] {
    return this.records.get(kind)!;
  }

  private add(kind: RecordKind, key: unknown, value = PRESENT): Tracked {
    const record = new Tracked(kind, String(key), value);
    this.list(kind).push(record);
    return record;
  }

  /** Sends a change of `record` to `value`, which it has once acknowledged, and may have while in doubt. */
  private async change(record: Tracked, value: string, send: () => Promise<Answer>): Promise<void> {
    const answer = await send();
    if (answer.ok) {
      record.acked = value;
      record.doubts.clear();
    } else if (answer.inDoubt) {
      record.doubts.add(value);
    }
  }

  /** the records in `state` (a house's or a take-look's), or those not removed (staff) or deleted (roles) */
  private live = (kind: RecordKind, state?: string) =>
    this.list(kind).filter((r) => (state ? r.acked.startsWith(`${state}|`) : r.acked !== 'removed' && r.acked !== GONE));
  /** roles that none of the client's staff holds */
  private unheldRoles = () => {
    const held = new Set(this.live('staff').map((s) => this.staffOf.get(s.key)!.roleId));
    return this.live('role').filter((r) => !held.has(r.key));
  };

  private photos(count: number): string[] {
    const all = this.list('photo');
    return Array.from({ length: count }, (_, i) => `${PUBLIC_URL}files/${all[(this.n + i) % all.length].key}.jpg`);
  }

  private catalogue(): Write[] {
    const { index: c, clients, photo, adminId, menuIds, operator } = this.setting;
    const next = () => ++this.n;
    const resource = (table: 'saleHouse' | 'rentHouse') => (table === 'saleHouse' ? 'soldHouseResource' : 'rentHouseResource');
    const houseBody = (table: 'saleHouse' | 'rentHouse', n: number, title: string, id?: string) => {
      const fields = { buildingNo: String(c + 1), unitNo: '1', roomNo: String(n), houseTitle: title, ...(id ? { id } : {}) };
      return table === 'saleHouse' ? saleRecord(this.photos(1), this.photos(3), fields) : rentRecord(this.photos(3), fields);
    };
    const doorOf = new Map<Tracked, number>();
    const editable = (table: 'saleHouse' | 'rentHouse') => this.list(table).filter((h) => !h.acked.startsWith('SOLD_OUT|'));
    const titleOf = (house: Tracked) => house.acked.slice(house.acked.indexOf('|') + 1);
    const houseWrites = (table: 'saleHouse' | 'rentHouse'): Write[] => [
      {
        name: `${table} add`,
        weight: 1,
        ready: () => this.list('photo').length >= 4,
        run: async () => {
          const n = next();
          const title = `第${c}组${n}号房源，南北通透`;
          const answer = await this.post(`${table} add`, `app/${resource(table)}/add`, houseBody(table, n, title));
          if (answer.ok) doorOf.set(this.add(table, answer.data, `UNDER_REVIEW|${title}`), n);
        },
      },
      {
        name: `${table} edit`,
        weight: 2,
        ready: () => editable(table).length > 0,
        run: async () => {
          const house = pick(editable(table));
          const title = `第${c}组房源改为第${next()}版，拎包入住`;
          await this.change(house, `UNDER_REVIEW|${title}`, () =>
            this.post(`${table} edit`, `app/${resource(table)}/edit`, houseBody(table, doorOf.get(house)!, title, house.key)),
          );
        },
      },
      {
        name: `${table} approve`,
        weight: 3,
        ready: () => this.live(table, 'UNDER_REVIEW').length > 0,
        run: async () => {
          const house = pick(this.live(table, 'UNDER_REVIEW'));
          const kind = table === 'saleHouse' ? 'sale' : 'rent';
          // the operator decides on the house as the console's review screen showed it
          const shown = await this.request(`${consoleEntries.reviewHouse.path}?${new URLSearchParams({ kind, id: house.key })}`, { method: 'GET' }, operator);
          if (!shown.ok) return;
          const body = { kind, id: house.key, version: (shown.data as { version: number }).version };
          await this.change(house, `ON_SALE|${titleOf(house)}`, () =>
            this.send(`${table} approve`, consoleEntries.approveHouse.path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }, operator),
          );
        },
      },
      {
        name: `${table} offSale`,
        weight: 1,
        ready: () => this.live(table, 'ON_SALE').length > 1,
        run: async () => {
          const house = pick(this.live(table, 'ON_SALE'));
          const sold = Math.random() < 0.2;
          await this.change(house, `${sold ? 'SOLD_OUT' : 'REMOVE'}|${titleOf(house)}`, () =>
            this.get(`${table} offSale`, `app/${resource(table)}/offSale`, { houseId: house.key, reason: sold ? '已成交' : '业主暂不出售' }),
          );
        },
      },
    ];
    const viewUsers = () => [String(adminId), ...this.live('staff').map((s) => s.key)];
    const billValue = (state: string, when: string, user: string) => `${state}|${when}|${user}`;
    const billParts = (bill: Tracked) => bill.acked.split('|');
    const openBills = () => this.live('viewBill', 'WAITING_VIEW');

    return [
      {
        name: 'photo upload',
        weight: 1,
        ready: () => true,
        run: async () => {
          const form = new FormData();
          form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
          const answer = await this.send('photo upload', 'app/file/upload', { method: 'POST', body: form });
          if (answer.ok) this.add('photo', /files\/([0-9a-f]{32})\.jpg$/.exec(String(answer.data))![1]);
        },
      },
      {
        name: 'customer save',
        weight: 2,
        ready: () => true,
        run: async () => {
          const n = next();
          const name = `客户${c}-${n}`;
          const answer = await this.post('customer save', 'app/customer/saveCustomerResource', { name, phone: `135${String(c).padStart(2, '0')}${String(n).padStart(6, '0')}` });
          if (answer.ok) this.add('customer', answer.data, name);
        },
      },
      {
        name: 'customer update',
        weight: 2,
        ready: () => this.list('customer').length > 0,
        run: async () => {
          const customer = pick(this.list('customer'));
          const name = `客户${c}-改${next()}`;
          const phone = `136${String(c).padStart(2, '0')}${customer.key.padStart(6, '0')}`;
          await this.change(customer, name, () =>
            this.post('customer update', 'app/customer/updateCustomerResource', { id: customer.key, name, phone, propertyRemark: `第${this.n}次修改` }),
          );
        },
      },
      ...houseWrites('saleHouse'),
      ...houseWrites('rentHouse'),
      {
        name: 'viewBill save',
        weight: 2,
        ready: () => this.list('customer').length > 0 && this.live('saleHouse', 'ON_SALE').length + this.live('rentHouse', 'ON_SALE').length > 0,
        run: async () => {
          const sale = this.live('saleHouse', 'ON_SALE');
          const rent = this.live('rentHouse', 'ON_SALE');
          const [viewType, houses] = sale.length && (!rent.length || Math.random() < 0.5) ? ['BUY_SELL', sale] : ['RENT', rent];
          const n = next();
          const user = pick(viewUsers());
          const body = {
            customerId: pick(this.list('customer')).key,
            houseResourceIdList: houses.slice(0, 3).map((h) => ({ houseResourceId: h.key })),
            viewDate: later(n),
            viewTime: timeOf(n),
            viewType,
            viewUserId: user,
          };
          const answer = await this.post('viewBill save', 'app/view/saveViewBill', body);
          if (answer.ok) this.add('viewBill', answer.data, billValue('WAITING_VIEW', `${body.viewDate} ${body.viewTime}`, user));
        },
      },
      {
        name: 'viewBill remark',
        weight: 2,
        ready: () => this.list('viewBill').length > 0,
        run: async () => {
          const remark = `客户${c}的第${next()}条备注`;
          const answer = await this.post('viewBill remark', 'app/view/saveViewBillRemark', { viewId: pick(this.list('viewBill')).key, remark });
          if (answer.ok) this.add('viewRemark', remark);
        },
      },
      {
        name: 'viewBill update',
        weight: 1,
        ready: () => openBills().length > 0,
        run: async () => {
          const bill = pick(openBills());
          const n = next();
          const state = pick(['WAITING_VIEW', 'VIEWED', 'CANCEL']);
          const [viewDate, viewTime] = [later(n), timeOf(n)];
          await this.change(bill, billValue(state, `${viewDate} ${viewTime}`, billParts(bill)[2]), () =>
            this.post('viewBill update', 'app/view/updateViewBill', { viewId: bill.key, state, viewDate, viewTime }),
          );
        },
      },
      {
        name: 'viewBill reassign',
        weight: 1,
        ready: () => openBills().length > 0,
        run: async () => {
          const bill = pick(openBills());
          const [state, when] = billParts(bill);
          const user = pick(viewUsers());
          await this.change(bill, billValue(state, when, user), () => this.post('viewBill reassign', 'app/view/changeViewUser', { viewId: bill.key, viewUserId: user }));
        },
      },
      {
        name: 'withdrawal',
        weight: 1,
        ready: () => true,
        run: async () => {
          // cents unique to the client and the write, so that each one can be found again
          const cents = next() * clients + c + 1;
          const answer = await this.get('withdrawal', 'app/feeRecord/withDraw', { money: (cents / 100).toFixed(2) });
          if (answer.ok) this.add('withdrawal', cents);
        },
      },
      {
        name: 'role create',
        weight: 0.5,
        ready: () => true,
        run: async () => {
          const name = `角色${c}-${next()}`;
          const answer = await this.post('role create', 'app/roleAuthority/createRole', { roleName: name, menuIds, remark: '' });
          if (answer.ok) this.add('role', answer.data, `${name}|`);
        },
      },
      {
        name: 'role update',
        weight: 1,
        ready: () => this.live('role').length > 0,
        run: async () => {
          const role = pick(this.live('role'));
          const name = role.acked.split('|')[0];
          const remark = `第${next()}次修改`;
          await this.change(role, `${name}|${remark}`, () =>
            this.post('role update', 'app/roleAuthority/updateRole', { roleId: role.key, roleName: name, menuIds, remark }),
          );
        },
      },
      {
        name: 'role remove',
        weight: 0.3,
        ready: () => this.unheldRoles().length > 1,
        run: async () => {
          const role = pick(this.unheldRoles());
          await this.change(role, GONE, () => this.get('role remove', 'app/roleAuthority/remove', { roleId: role.key }));
        },
      },
      {
        name: 'staff create',
        weight: 1,
        ready: () => this.live('role').length > 0 && this.live('staff').length < 5,
        run: async () => {
          const n = next();
          const name = `员工${c}-${n}`;
          const phone = `137${String(c).padStart(2, '0')}${String(n).padStart(6, '0')}`;
          const roleId = pick(this.live('role')).key;
          const answer = await this.post('staff create', 'propertyUser/createPropertyUser', { name, phone, roleId });
          if (!answer.ok) return;
          this.add('staff', answer.data, name);
          this.staffOf.set(String(answer.data), { phone, roleId });
        },
      },
      {
        name: 'staff update',
        weight: 1,
        ready: () => this.live('staff').length > 0,
        run: async () => {
          const staff = pick(this.live('staff'));
          const name = `员工${c}-改${next()}`;
          await this.change(staff, name, () =>
            this.post('staff update', 'propertyUser/updatePropertyUser', { propertyUserId: staff.key, name, ...this.staffOf.get(staff.key)! }),
          );
        },
      },
      {
        name: 'staff delete',
        weight: 0.3,
        ready: () => this.live('staff').length > 2,
        run: async () => {
          const staff = pick(this.live('staff'));
          await this.change(staff, 'removed', () => this.get('staff delete', 'propertyUser/delete', { userId: staff.key }));
        },
      },
      {
        name: 'community info',
        weight: 0.5,
        ready: () => this.list('photo').length >= 3,
        run: async () => {
          const description = `客户${c}的第${next()}次社区信息`;
          const answer = await this.post('community info', 'app/community/addInfoMaintenance', { description, image: this.photos(3) });
          if (answer.ok) this.add('communityInfo', description);
        },
      },
    ];
  }
}

/** A write load on one database: its clients and what they wrote, across the service's restarts. */
export interface WriteLoad {
  clients: WriteClient[];
  ledger: Ledger;
}

/**
 * Prepares the demo community of a fresh service for `clients` clients: the administrator's
 * commission account gets a payee and plenty to withdraw (by the service's own functions, as the
 * operator's commands would), the clients learn the menus their roles get, and an operator signs in
 * to review their houses.
 */
export async function writeLoad(service: BenchService, database: { dataDir: string; databaseUrl: string }, token: string, clients: number): Promise<WriteLoad> {
  const db = openDb(database);
  let adminId: number;
  try {
    const admin = await findLiveAccount(db.kysely, DEMO_ADMIN);
    if (!admin) throw new Error('the demo administrator is missing');
    adminId = admin.id;
    await setPayee(db.kysely, adminId, { payeeName: '示例', accountBank: '示例银行', payeeAccount: '6225880112345678' });
    const credited = await creditCommission(db.kysely, { accountId: adminId, type: 'SOLD_FEE', cents: 1_000_000_000, contractNo: 'BENCH-1' }, Date.now());
    if (credited === 'DUPLICATE') throw new Error('the bench credited its commission twice');
  } finally {
    await db.close();
  }
  const menus = await service.get<{ id: number }[]>('app/roleAuthority/getAppMenus', token);
  const ledger = new Ledger();
  const operator = await signedInOperator(service);
  const setting = { clients, ledger, photo: await jpeg(320, 240), adminId, menuIds: menus.map((m) => String(m.id)), operator };
  return { clients: Array.from({ length: clients }, (_, index) => new WriteClient({ ...setting, index })), ledger };
}

/** Runs every client until `stop` aborts. */
export const drive = (load: WriteLoad, target: Target, stop: AbortSignal) => Promise.all(load.clients.map((c) => c.run(target, stop)));

export interface Verdict {
  /** acknowledged records not found, by kind */
  missing: Map<RecordKind, number>;
  /** records whose value is neither the acknowledged one nor that of a change in doubt, by kind */
  wrong: Map<RecordKind, number>;
  /** records with changes in doubt whose database holds one of them rather than the acknowledged value, by kind */
  doubtKept: Map<RecordKind, number>;
  /** records with changes in doubt whose database holds the acknowledged value */
  doubtLost: number;
  checked: number;
}

/**
 * Reads back every record the clients wrote. Afterwards each record's acknowledged value is the one
 * the database holds, so that the next round builds on what is there.
 */
export async function verify(db: Db, load: WriteLoad): Promise<Verdict> {
  const verdict: Verdict = { missing: new Map(), wrong: new Map(), doubtKept: new Map(), doubtLost: 0, checked: 0 };
  const bump = (m: Map<RecordKind, number>, k: RecordKind) => m.set(k, (m.get(k) ?? 0) + 1);
  const all = load.clients.flatMap((c) => c.tracked());
  const gone = new Set<Tracked>();
  for (const kind of RECORD_KINDS) {
    const records = all.filter((r) => r.kind === kind);
    const found = new Map<string, string>();
    for (let i = 0; i < records.length; i += 500) {
      const keys = records.slice(i, i + 500).map((r) => r.key);
      for (const [k, v] of await READERS[kind](db.kysely, keys)) found.set(k, v);
    }
    for (const record of records) {
      verdict.checked++;
      const actual = found.get(record.key) ?? GONE;
      if (actual === GONE && record.acked !== GONE && !record.doubts.has(GONE)) bump(verdict.missing, kind);
      else if (actual !== record.acked && !record.doubts.has(actual)) bump(verdict.wrong, kind);
      if (record.doubts.size) {
        if (actual !== record.acked && record.doubts.has(actual)) bump(verdict.doubtKept, kind);
        else verdict.doubtLost++;
      }
      // what is not there is reported once and then no longer tracked
      if (actual === GONE) gone.add(record);
      record.acked = actual;
      record.doubts.clear();
    }
  }
  for (const client of load.clients) client.forget(gone);
  return verdict;
}

/** Counts of rows that break a rule the records keep; each should be 0. */
export async function consistency(db: Db): Promise<Record<string, number>> {
  const count = async (query: RawBuilder<{ n: number }>) => Number((await query.execute(db.kysely)).rows[0].n);
  const checks: Record<string, RawBuilder<{ n: number }>> = {
    'commission sums ≠ their records': sql`
      select count(*) as n from fee_accounts a where
        a.balance_cents <> coalesce((select sum(case when type = 'WITHDRAW_FEE' then -amount_cents else amount_cents end) from fee_records r
          where r.account_id = a.account_id and (r.type <> 'WITHDRAW_FEE' or r.state = 'HAS_PAID')), 0)
        or a.waiting_cents <> coalesce((select sum(amount_cents) from fee_records r
          where r.account_id = a.account_id and r.type = 'WITHDRAW_FEE' and r.state = 'WAIT_PAID'), 0)`,
    'newest record’s 余额 ≠ withdrawable': sql`
      select count(*) as n from fee_accounts a join fee_records r on r.account_id = a.account_id
      where r.id = (select max(id) from fee_records x where x.account_id = a.account_id)
        and r.available_after_cents <> a.balance_cents - a.waiting_cents`,
    'houses whose last history ≠ state': sql`
      select count(*) as n from (
        select h.state, (select to_state from house_history x where x.house_kind = 'sale' and x.house_id = h.id order by x.id desc limit 1) as last
        from sold_houses h
        union all
        select h.state, (select to_state from house_history x where x.house_kind = 'rent' and x.house_id = h.id order by x.id desc limit 1) as last
        from rent_houses h) t
      where t.last is null or t.last <> t.state`,
    'take-looks without their creation': sql`
      select count(*) as n from view_bills b where not exists (select 1 from view_bill_history x where x.view_bill_id = b.id and x.action = 'CREATE')`,
    'take-looks without houses': sql`select count(*) as n from view_bills b where not exists (select 1 from view_bill_houses x where x.view_bill_id = b.id)`,
    // the references that carry no foreign key, on either database
    'take-looks of no customer': sql`
      select count(*) as n from view_bills b where b.customer_id is not null and not exists (select 1 from customers c where c.id = b.customer_id)`,
    'take-look houses of no house': sql`
      select count(*) as n from view_bill_houses x join view_bills b on b.id = x.view_bill_id
      where x.house_id is not null and not exists (
        select 1 from sold_houses h where b.view_type = 'BUY_SELL' and h.id = x.house_id
        union all select 1 from rent_houses h where b.view_type = 'RENT' and h.id = x.house_id)`,
    'histories of no house': sql`
      select count(*) as n from house_history x where not exists (
        select 1 from sold_houses h where x.house_kind = 'sale' and h.id = x.house_id
        union all select 1 from rent_houses h where x.house_kind = 'rent' and h.id = x.house_id)`,
    'remarks without their history': sql`
      select count(*) as n from view_bill_remarks r
      where (select count(*) from view_bill_history x where x.view_bill_id = r.view_bill_id and x.action = 'REMARK')
        < (select count(*) from view_bill_remarks y where y.view_bill_id = r.view_bill_id)`,
  };
  const figures: Record<string, number> = {};
  for (const [name, query] of Object.entries(checks)) figures[name] = await count(query);
  return figures;
}

export interface StoredFiles {
  /** stored photos without a record (a process stopped between storing and recording) */
  unrecorded: number;
  /** records without both their files: lost photos */
  missingFiles: number;
  /** photos that houses and community information show, without a record */
  unknownInRecords: number;
  /** work files of uploads in progress when the process stopped */
  workFiles: number;
}

/** Compares the photo folder with the records. */
export async function storedFiles(db: Db, dataDir: string): Promise<StoredFiles> {
  const dir = join(dataDir, 'files');
  const onDisk = existsSync(dir) ? readdirSync(dir) : [];
  const names = new Set(onDisk.map((f) => /^([0-9a-f]{32})\.jpg$/.exec(f)?.[1]).filter((n): n is string => !!n));
  const recorded = (await db.kysely.selectFrom('files').select('name').execute()).map((r) => r.name);
  const recordedSet = new Set(recorded);
  const files = new Set(onDisk);
  const work = join(dataDir, 'uploading');
  const shown = [
    ...(await db.kysely.selectFrom('sold_houses').select(['house_type_images as a', 'inner_images as b']).execute()).flatMap((r) => [r.a, r.b]),
    ...(await db.kysely.selectFrom('rent_houses').select('inner_images as a').execute()).map((r) => r.a),
    ...(await db.kysely.selectFrom('community_infos').select('images as a').execute()).map((r) => r.a),
  ].flatMap((list) => JSON.parse(list) as string[]);
  return {
    unrecorded: [...names].filter((n) => !recordedSet.has(n)).length,
    missingFiles: recorded.filter((n) => !files.has(`${n}.jpg`) || !files.has(`${n}.thumb.jpg`)).length,
    workFiles: existsSync(work) ? readdirSync(work).length : 0,
    unknownInRecords: shown.filter((n) => !recordedSet.has(n)).length,
  };
}

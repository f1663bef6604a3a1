// Input fuzzing of the service from its own request schemas: every route the app registers, values
// generated from the route's body or query schema, hostile shapes sent to every route, and the
// properties every answer keeps. Shared by the service tests and the fuzz bench.
import type { InjectOptions, LightMyRequestResponse, RouteOptions } from 'fastify';
import fc from 'fast-check';
import { sql } from 'kysely';
import type { Dialect } from '../src/db/connection.ts';
import { results } from '../src/http/result.ts';
import { routeCalls, routeKey, type RouteCall } from './fixtures/routeCalls.ts';
import { mint, world } from './fixtures/world.ts';
import { startService, type TestService } from './helpers.ts';

/** The part of JSON Schema the request schemas use (TypeBox writes plain JSON Schema). */
interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
  enum?: unknown[];
  const?: unknown;
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  minItems?: number;
  maxItems?: number;
  minimum?: number;
  maximum?: number;
}

export interface FuzzRoute {
  method: string;
  url: string;
  body?: Schema;
  querystring?: Schema;
  /** the valid call of the screens, for a route of the API */
  call?: RouteCall;
}

// ---------------------------------------------------------------------------------------------
// A world to fuzz: the two communities of the route table's tests, with every kind of record, and
// the valid call of each API route. Worlds built alike hold alike records.

export interface FuzzWorld {
  s: TestService;
  dialect: Dialect;
  /** every route the service registers but HEAD's (it runs its GET's handler and has no body to check) */
  routes: FuzzRoute[];
  /** a fresh session of the east administrator: a fuzzed logout or password reset may end any other */
  adminToken(): Promise<string>;
}

export async function fuzzWorld(dialect: Dialect): Promise<FuzzWorld> {
  const s = await startService(dialect);
  const w = await world(s);
  const calls = routeCalls(w);
  // The API's own description (the OpenAPI document and its page) is a document, no envelope.
  const described = [...s.routes, ...s.otherRoutes].filter((route) => !(route.schema as { hide?: boolean } | undefined)?.hide);
  const routes = described.flatMap((route: RouteOptions) => {
    const schema = (route.schema ?? {}) as { body?: Schema; querystring?: Schema };
    const call = calls[routeKey(route)];
    return [route.method]
      .flat()
      .filter((method) => method !== 'HEAD')
      .map((method) => ({ method, url: route.url, body: schema.body, querystring: schema.querystring, call: call?.photo ? undefined : call }));
  });
  return { s, dialect, routes, adminToken: () => mint(s, w.east.tenant.adminId) };
}

// ---------------------------------------------------------------------------------------------
// Values from a schema

// The C0 controls that free text refuses (tab, line feed and carriage return stay allowed).
const isRefusedControl = (c: string) => {
  const code = c.codePointAt(0)!;
  return code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d;
};

/** One code point: digits and ASCII most often (the forms' numbers), Chinese, then anything printable-ish. */
const char: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...'0123456789') },
  { weight: 3, arbitrary: fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 1 }) },
  { weight: 2, arbitrary: fc.integer({ min: 0x4e00, max: 0x9fa5 }).map((c) => String.fromCodePoint(c)) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }).filter((c) => !isRefusedControl(c)) },
);

/** Text of at most `maxLength` code points (as the schema validator counts), with small whole numbers often. */
function text(minLength = 0, maxLength = 64): fc.Arbitrary<string> {
  const numbers = fc.integer({ min: -5, max: 120 }).map(String).filter((t) => t.length >= minLength && t.length <= maxLength);
  return fc.oneof(fc.string({ unit: char, minLength, maxLength }), numbers);
}

/** A field name; never one that reaches for a prototype, which the body parser refuses (a hostile shape of its own). */
const fieldName = text(1, 12).filter((k) => k !== '__proto__' && k !== 'constructor');

const jsonScalar: fc.Arbitrary<unknown> = fc.oneof(text(), fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean(), fc.constant(null));
/** Any JSON value, without the refused controls in its texts. */
const jsonValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: jsonScalar },
  { weight: 1, arbitrary: fc.array(jsonScalar, { maxLength: 4 }) },
  { weight: 1, arbitrary: fc.dictionary(fieldName, jsonScalar, { maxKeys: 4 }) },
);

/** A value the schema describes; texts keep within maxLength and pattern. */
function fromSchema(schema: Schema): fc.Arbitrary<unknown> {
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map(fromSchema));
  if (schema.enum) return fc.constantFrom(...schema.enum);
  if (schema.const !== undefined) return fc.constant(schema.const);
  const type = [schema.type].flat()[0];
  switch (type) {
    case 'object': {
      const properties = Object.fromEntries(Object.entries(schema.properties ?? {}).map(([name, s]) => [name, fromSchema(s)]));
      return fc.record(properties, { requiredKeys: schema.required ?? [] });
    }
    case 'array':
      return fc.array(schema.items ? fromSchema(schema.items) : jsonValue, { minLength: schema.minItems ?? 0, maxLength: schema.maxItems ?? 8 });
    case 'string': {
      const { minLength = 0, maxLength = 256 } = schema;
      if (schema.pattern) {
        // short ones most often, so that ids name the world's records now and then
        const matching = new RegExp(schema.pattern);
        return fc.oneof(fc.stringMatching(matching, { maxLength, size: 'xsmall' }), fc.stringMatching(matching, { maxLength }));
      }
      return text(minLength, maxLength);
    }
    case 'integer':
      return fc.integer({ min: schema.minimum ?? -(2 ** 31), max: schema.maximum ?? 2 ** 31 });
    case 'number':
      return fc.double({ min: schema.minimum, max: schema.maximum, noNaN: true, noDefaultInfinity: true });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    default:
      return jsonValue;
  }
}

// ---------------------------------------------------------------------------------------------
// Requests

interface FuzzRequest {
  /** 'admin' for a fresh session of the administrator; otherwise the token itself ('' for none) */
  token: string;
  /** a JSON value for the body; undefined sends none */
  body?: unknown;
  query?: Record<string, string | string[]>;
  /** the value of each path parameter */
  params?: Record<string, string>;
}

const queryValue = (v: unknown): string | string[] =>
  Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))) : typeof v === 'string' ? v : JSON.stringify(v);
const asQuery = (value: unknown): Record<string, string | string[]> =>
  Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, queryValue(v)]));

const pathParams = (url: string) => [...url.matchAll(/:(\w+)/g)].map((m) => m[1]!);

/** A route's valid call as fields: its body, or its query. */
const inputOf = (route: FuzzRoute): Record<string, unknown> | undefined => (route.call ? (route.call.body ?? route.call.query ?? {}) : undefined);

/** Fields as the route takes them: the body of a POST, the query of a GET. */
const asRequest = (route: FuzzRoute, input: Record<string, unknown>): FuzzRequest =>
  route.method === 'GET' ? { token: 'admin', query: asQuery(input) } : { token: 'admin', body: input };

/** A valid input with one to three of its fields left out or replaced by what their schema allows. */
function mutated(valid: Record<string, unknown>, schema: Schema): fc.Arbitrary<Record<string, unknown>> {
  const other = (name: string) => fc.option(schema.properties?.[name] ? fromSchema(schema.properties[name]) : jsonValue, { nil: undefined });
  const fields = Object.keys({ ...schema.properties, ...valid });
  return fc
    .subarray(fields, { minLength: 1, maxLength: Math.min(3, fields.length) })
    .chain((chosen) => fc.record(Object.fromEntries(chosen.map((name) => [name, other(name)]))))
    .map((changes) => ({ ...valid, ...changes }));
}

/** Values of the schema, or mutations of the route's valid input when there is one. */
const inputs = (schema: Schema, valid: Record<string, unknown> | undefined): fc.Arbitrary<unknown> =>
  valid ? fc.oneof(fromSchema(schema), mutated(valid, schema)) : fromSchema(schema);

/**
 * Requests that the route's own schema allows, signed in as the administrator mostly, sometimes
 * without a token or with a made-up one.
 */
function requestsFor(route: FuzzRoute, valid?: Record<string, unknown>): fc.Arbitrary<FuzzRequest> {
  const looseObject = fc.dictionary(fieldName, jsonValue, { maxKeys: 4 });
  const body = route.method === 'GET' ? fc.constant(undefined) : route.body ? inputs(route.body, valid) : fc.option(looseObject, { nil: undefined });
  const query = route.querystring ? inputs(route.querystring, valid).map(asQuery) : fc.dictionary(fieldName, text(), { maxKeys: 3 });
  const params = fc.record(Object.fromEntries(pathParams(route.url).map((p) => [p, text(1, 40)])));
  const token = fc.oneof({ weight: 6, arbitrary: fc.constant('admin') }, fc.constant(''), text(1, 64));
  return fc.record({ token, body, query, params });
}

/** Sends the request to the route, JSON-encoded. */
async function send(world: FuzzWorld, route: FuzzRoute, request: FuzzRequest): Promise<LightMyRequestResponse> {
  const url = route.url.replace(/:(\w+)/g, (_, p: string) => encodeURIComponent(request.params?.[p] ?? 'x'));
  const headers: Record<string, string> = { auth: request.token === 'admin' ? await world.adminToken() : request.token };
  if (request.body !== undefined) headers['content-type'] = 'application/json';
  return world.s.app.inject({
    method: route.method as InjectOptions['method'],
    url,
    query: request.query,
    headers,
    ...(request.body !== undefined ? { payload: JSON.stringify(request.body) } : {}),
  });
}

// ---------------------------------------------------------------------------------------------
// What every answer keeps

const CODES = new Set<string>(Object.values(results).map((r) => r.code));
/** What would tell a user about the machinery: error names, stack lines, the engines, paths, unset values. */
const INTERNALS = /error|\bat |kysely|sqlite|postgres|pg_|undefined|NaN|\[object|FST_|ajv|[\w-]+\/[\w-]+\/|\.[jt]s\b|node:/i;

/** Why the answer breaks the rules of every answer; empty when it keeps them. */
function answerFaults(res: LightMyRequestResponse): string[] {
  const faults: string[] = [];
  if (res.statusCode >= 500) faults.push(`status ${res.statusCode}`);
  const type = String(res.headers['content-type'] ?? '');
  // The documents and photos are no envelopes; everything else, and every refusal, is.
  if (!type.startsWith('application/json') && res.statusCode < 400) return faults;
  let body: unknown;
  try {
    body = JSON.parse(res.body);
  } catch {
    return [...faults, `no JSON: ${res.body.slice(0, 120)}`];
  }
  const { code, success, msg } = (body ?? {}) as Record<string, unknown>;
  if (!body || typeof body !== 'object' || Object.keys(body).sort().join() !== 'code,data,msg,success') faults.push(`no envelope: ${res.body.slice(0, 120)}`);
  if (typeof code !== 'string' || !CODES.has(code)) faults.push(`unregistered code ${String(code)}`);
  if (success !== (code === results.OK.code)) faults.push(`success ${String(success)} with code ${String(code)}`);
  if (typeof msg !== 'string') faults.push('msg is no text');
  else if (INTERNALS.test(msg)) faults.push(`internal in msg: ${msg}`);
  return faults;
}

const routeName = (route: FuzzRoute) => `${route.method} ${route.url}`;

/** Fuzzes one route from its schema; fails with the first request whose answer breaks a rule. */
export function schemaProperty(world: FuzzWorld, route: FuzzRoute) {
  return fc.asyncProperty(requestsFor(route, inputOf(route)), async (request) => {
    const faults = answerFaults(await send(world, route, request));
    if (faults.length) throw new Error(`${routeName(route)}: ${faults.join('; ')}`);
  });
}

// ---------------------------------------------------------------------------------------------
// Hostile shapes

interface Hostile {
  name: string;
  /** the raw body, sent as JSON unless a content type is given */
  payload?: string;
  contentType?: string;
  query?: Record<string, string | string[]>;
  /** a raw query string, for encodings a query object cannot hold */
  rawQuery?: string;
  /** the raw value of every path parameter */
  param?: string;
  /** another method than the route's */
  method?: InjectOptions['method'];
  headers?: Record<string, string | string[]>;
}

const MEGABYTE = 1_000_000;
const DEPTH = 20_000;

/** Control characters of every kind (and NUL), as free text would carry them. */
const CONTROLS = '\u0000\u0001\u0007\u0008\u000b\u000c\u001b\u001f\u007f';

/** Each named field of the schema (or one made-up field) set to the same value. */
const everyField = (schema: Schema | undefined, value: unknown): Record<string, unknown> => {
  const names = Object.keys(schema?.properties ?? {});
  return Object.fromEntries((names.length ? names : ['name']).map((n) => [n, value]));
};
/** A JSON object of the schema's fields, every one (or the first alone) given the raw JSON value. */
const fieldsJson = (schema: Schema | undefined, rawValue: string, firstOnly = false) =>
  `{${Object.keys(everyField(schema, 0)).map((n, i) => `${JSON.stringify(n)}:${i === 0 || !firstOnly ? rawValue : '"1"'}`).join(',')}}`;

/** Values of a wrong type, or at the edges of what a number, a text or a nesting can be. */
const wrongValues: [string, string][] = [
  ['null', 'null'],
  ['true', 'true'],
  ['an object', '{}'],
  ['a list', '[]'],
  ['a list of lists', '[[1,"2"],{"a":[]}]'],
  ['a negative number', '-1'],
  ['a fraction', '1.5'],
  ['a number past 2^63', '9223372036854775808123'],
  ['a number past a double', '1e400'],
  ['a huge negative number', '-1.7976931348623157e308'],
  ['a text of digits past the columns', '"99999999999999999999"'],
  ['a negative text number', '"-2147483649"'],
];
/** Values too big to put in every field at once: each goes into the first. */
const bigValues: [string, string][] = [
  ['a megabyte of text', JSON.stringify('x'.repeat(MEGABYTE))],
  ['a deep nesting', `${'['.repeat(DEPTH)}${']'.repeat(DEPTH)}`],
];

/** Methods and headers no client of the route sends, the same for every route. */
const hostileHeaders: Hostile[] = [
  ...(['PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const).map((method) => ({ name: `the method ${method}`, method })),
  { name: 'a preflight from a strange origin', method: 'OPTIONS', headers: { origin: 'null', 'access-control-request-method': 'POST' } },
  { name: 'a garbled Accept-Encoding', headers: { 'accept-encoding': 'gzip;q=abc, br;q=-1, *;q=9e999, ,;;' } },
  { name: 'two tokens', headers: { auth: ['a', 'b'] } },
  { name: 'a garbled forwarded address', headers: { 'x-forwarded-for': 'garbage, ,::ffff:', 'x-forwarded-host': '' } },
];

/** Shapes that no client should send, for the route: its body if it takes one, its query otherwise. */
export function hostileShapes(route: FuzzRoute): Hostile[] {
  return [...(route.method === 'GET' ? hostileQueries(route) : hostileBodies(route)), ...hostileHeaders];
}

/** Query values no form sends, and a path parameter the router has to refuse. */
function hostileQueries(route: FuzzRoute): Hostile[] {
  const fields = Object.keys(route.querystring?.properties ?? {});
  const all = (value: string | string[]) => Object.fromEntries((fields.length ? fields : ['id']).map((f) => [f, value]));
  return [
    { name: 'empty values', query: all('') },
    { name: 'repeated keys', query: all(['1', '2']) },
    { name: 'negative numbers', query: all('-1') },
    { name: 'numbers past the columns', query: all('99999999999999999999999') },
    { name: 'a megabyte of text', query: { [fields[0] ?? 'id']: 'x'.repeat(MEGABYTE) } },
    { name: 'prototype keys', rawQuery: '__proto__[admin]=1&constructor[prototype][admin]=1&__proto__=1' },
    { name: 'broken percent escapes', rawQuery: `${fields[0] ?? 'id'}=%E0%A4%A&x=%zz` },
    { name: 'a deep nesting', rawQuery: `${fields[0] ?? 'id'}${'[a]'.repeat(2000)}=1` },
    ...(pathParams(route.url).length
      ? ['..%2F..%2Fpackage.json', '%2e%2e', '%00.jpg', '%E0%A4%A', 'a'.repeat(5000)].map((param) => ({ name: `the path parameter ${param.slice(0, 16)}`, param }))
      : []),
    { name: 'a broken JSON body', payload: '{"a":' },
  ];
}

/** Bodies of every wrong kind, and bodies sent as what they are not. */
function hostileBodies(route: FuzzRoute): Hostile[] {
  const shapes: Hostile[] = [
    ...wrongValues.map(([name, raw]) => ({ name: `${name} in every field`, payload: fieldsJson(route.body, raw) })),
    ...bigValues.map(([name, raw]) => ({ name: `${name} in a field`, payload: fieldsJson(route.body, raw, true) })),
  ];
  shapes.push(
    ...['null', '[]', '"text"', '0', 'true', '{"a":', '{"a":1}}', '{"a":1,}', "{'a':1}", '\ufeff{}', `${'{"a":'.repeat(DEPTH)}1${'}'.repeat(DEPTH)}`].map((payload) => ({
      name: `the body ${payload.slice(0, 12)}`,
      payload,
    })),
    { name: 'a body over the limit', payload: JSON.stringify({ a: 'x'.repeat(1100 * 1024) }) },
    { name: 'a prototype key', payload: JSON.stringify(everyField(route.body, 1)).replace('{', '{"__proto__":{"isAdmin":true},') },
    { name: 'a constructor key', payload: JSON.stringify(everyField(route.body, 1)).replace('{', '{"constructor":{"prototype":{"isAdmin":true}},') },
    { name: 'a prototype key deep down', payload: `${'{"a":'.repeat(5000)}{"__proto__":{"x":1}}${'}'.repeat(5000)}` },
    { name: 'a constructor key deep down', payload: `${'[{"constructor":'.repeat(5000)}{"prototype":1}${'}]'.repeat(5000)}` },
    { name: 'a form body', payload: 'name=1&phone=2', contentType: 'application/x-www-form-urlencoded' },
    { name: 'JSON as plain text', payload: '{}', contentType: 'text/plain' },
    { name: 'JSON as XML', payload: '{}', contentType: 'application/xml' },
    { name: 'JSON in another charset', payload: '{}', contentType: 'application/json; charset=utf-16' },
    { name: 'a multipart body', payload: '--b\r\nContent-Disposition: form-data; name="file"\r\n\r\nx\r\n--b--\r\n', contentType: 'multipart/form-data; boundary=b' },
    { name: 'a broken multipart body', payload: '--b\r\nContent-Disp', contentType: 'multipart/form-data; boundary=b' },
    { name: 'no content type', payload: '{}', contentType: '' },
  );
  return shapes;
}

/**
 * Control characters in one field at a time: in each text of each valid write (so that the value
 * gets past the other checks to the database), and in each field of each query.
 */
export function controlShapes(world: FuzzWorld): { route: FuzzRoute; shape: Hostile }[] {
  const value = `a${CONTROLS}b`;
  const cases = world.routes.flatMap((route) => {
    const input = inputOf(route) ?? {};
    return Object.keys(input)
      .filter((field) => typeof input[field] === 'string')
      .map((field) => ({ route, shape: { name: `control characters in ${field}`, ...hostileInput(route, { ...input, [field]: value }) } }));
  });
  for (const route of world.routes.filter((r) => r.querystring)) {
    for (const field of Object.keys(route.querystring!.properties ?? {})) cases.push({ route, shape: { name: `control characters in ${field}`, query: { [field]: value } } });
  }
  return cases;
}

const hostileInput = (route: FuzzRoute, input: Record<string, unknown>): Omit<Hostile, 'name'> =>
  route.method === 'GET' ? { query: asQuery(input) } : { payload: JSON.stringify(input) };

/** Sends a hostile shape with the administrator's session; answers the faults of the answer. */
export async function sendHostile(world: FuzzWorld, route: FuzzRoute, shape: Hostile): Promise<string[]> {
  const headers: Record<string, string | string[]> = { auth: await world.adminToken() };
  if (shape.payload !== undefined && shape.contentType !== '') headers['content-type'] = shape.contentType ?? 'application/json';
  Object.assign(headers, shape.headers);
  const path = route.url.replace(/:(\w+)/g, shape.param ?? 'x');
  const res = await world.s.app.inject({
    method: shape.method ?? (route.method as InjectOptions['method']),
    url: shape.rawQuery ? `${path}?${shape.rawQuery}` : path,
    query: shape.query,
    headers,
    ...(shape.payload !== undefined ? { payload: shape.payload } : {}),
  });
  return answerFaults(res).map((f) => `${routeName(route)} with ${shape.name}: ${f}`);
}

// ---------------------------------------------------------------------------------------------
// Unknown fields: a valid write with them stores exactly what the same write without them stores

/** The columns of each table of the world's database (its own schema on PostgreSQL). */
async function columnsByTable(world: FuzzWorld): Promise<Map<string, string[]>> {
  const query =
    world.dialect === 'postgres'
      ? sql<{ t: string; c: string }>`select table_name as t, column_name as c from information_schema.columns where table_schema = current_schema()`
      : sql<{ t: string; c: string }>`select m.name as t, p.name as c from sqlite_master m join pragma_table_info(m.name) p where m.type = 'table'`;
  const tables = new Map<string, string[]>();
  for (const { t, c } of (await query.execute(world.s.db.kysely)).rows) tables.set(t, [...(tables.get(t) ?? []), c]);
  return tables;
}

/** Fields a handler could mistake for its own: every column, in both spellings, and made-up names. */
export async function unknownFieldNames(world: FuzzWorld): Promise<string[]> {
  const columns = [...(await columnsByTable(world)).values()].flat();
  const camel = columns.map((c) => c.replace(/_(\w)/g, (_, ch: string) => ch.toUpperCase()));
  return [...new Set([...columns, ...camel, 'isAdmin', 'communityId', 'creatorId', 'accountId', 'createUserId', 'refuseReason'])];
}

/**
 * Every table's rows but the sessions' (random tokens), in one comparable form; a digest (salted,
 * or of a random secret) counts only as there or not.
 */
async function storedRows(world: FuzzWorld): Promise<Record<string, string[]>> {
  const db = world.s.db.kysely;
  const digest = (key: string, value: unknown) => (key.endsWith('_hash') ? value !== null : value);
  const dump: Record<string, string[]> = {};
  for (const table of (await columnsByTable(world)).keys()) {
    if (table === 'sessions') continue;
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
    dump[table] = rows.rows.map((r) => JSON.stringify(r, digest)).sort();
  }
  return dump;
}

/** The rows a write added and removed, table by table. */
function changes(before: Record<string, string[]>, after: Record<string, string[]>): Record<string, { added: string[]; removed: string[] }> {
  const out: Record<string, { added: string[]; removed: string[] }> = {};
  for (const table of Object.keys(after).sort()) {
    const [was, is] = [new Set(before[table]), new Set(after[table])];
    const added = [...is].filter((r) => !was.has(r));
    const removed = [...was].filter((r) => !is.has(r));
    if (added.length || removed.length) out[table] = { added, removed };
  }
  return out;
}

/**
 * Two worlds built alike take the same valid write, one with unknown fields added; their answers
 * and every stored row must stay the same. The worlds change with each run, so a failure is
 * reported as found (endOnFailure): shrinking would replay it on worlds that moved on.
 */
export function unknownFieldsProperty(plain: FuzzWorld, padded: FuzzWorld, names: readonly string[]) {
  const extras = fc.dictionary(fc.oneof(fc.constantFrom(...names), fieldName), jsonValue, { minKeys: 1, maxKeys: 6 });
  const routes = plain.routes.filter((r) => r.call);
  return fc.asyncProperty(fc.integer({ min: 0, max: routes.length - 1 }), extras, async (i, fields) => {
    const [route, twin] = [routes[i]!, padded.routes.filter((r) => r.call)[i]!];
    const known = (route.body ?? route.querystring)?.properties ?? {};
    const added = Object.fromEntries(Object.entries(fields).filter(([k]) => !(k in known)));
    const call = async (world: FuzzWorld, r: FuzzRoute, request: FuzzRequest) => {
      const res = await send(world, r, request);
      return { status: res.statusCode, body: res.json() as unknown };
    };
    const name = routeName(route);
    const before = [await storedRows(plain), await storedRows(padded)];
    const [without, withExtras] = [await call(plain, route, asRequest(route, inputOf(route)!)), await call(padded, twin, asRequest(twin, { ...inputOf(twin), ...added }))];
    if (JSON.stringify(without) !== JSON.stringify(withExtras)) {
      throw new Error(`${name} with ${JSON.stringify(added)} answered ${JSON.stringify(withExtras)}, without them ${JSON.stringify(without)}`);
    }
    const [a, b] = [changes(before[0]!, await storedRows(plain)), changes(before[1]!, await storedRows(padded))];
    if (JSON.stringify(a) !== JSON.stringify(b)) {
      throw new Error(`${name} with ${JSON.stringify(added)} stored ${JSON.stringify(b)}, without them ${JSON.stringify(a)}`);
    }
  });
}

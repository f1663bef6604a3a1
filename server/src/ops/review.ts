// Operator commands of the listing review: the houses waiting, approving one, refusing one, and
// the history of a house's states.
import { formatChinaTime } from '../clock.ts';
import { ApiError } from '../http/result.ts';
import type { HouseTableName } from '../modules/house/tables.ts';
import { houseHistory } from '../modules/house/history.ts';
import { decide, houseState, waitingForReview, type Decision } from '../modules/house/states.ts';
import type { OpsIo } from './options.ts';

type Values = Record<string, string | undefined>;

interface ReviewCommand {
  summary: string;
  usage: string;
  options: Record<string, { description: string; required?: boolean }>;
  run(io: OpsIo, values: Values): Promise<void>;
}

const TABLES: Record<string, HouseTableName> = { sale: 'sold_houses', rent: 'rent_houses' };
export const REASON_MAX = 100;

// Refusals of the operator's input go out as ApiError, which the runner prints as it is.
const wrong = (message: string): never => {
  throw new ApiError('BAD_INPUT', message);
};

function kind(values: Values): [string, HouseTableName] {
  const type = values.type?.trim() ?? '';
  const table = TABLES[type];
  if (!table) wrong(`--type must be "sale" or "rent"${type ? `, got "${type}"` : ''}`);
  return [type, table];
}

/** An id of a house or community: at most nine digits, which the integer id columns hold. */
function houseId(values: Values, option = 'id'): number {
  const value = values[option]?.trim() ?? '';
  if (!/^[1-9]\d{0,8}$/.test(value)) wrong(`--${option} must be a numeric id${value ? `, got "${value}"` : ''}`);
  return Number(value);
}

async function apply(io: OpsIo, values: Values, decision: Decision): Promise<string> {
  const [type, table] = kind(values);
  const id = houseId(values);
  if (!(await decide(io.db.kysely, table, id, decision, { operator: io.operator ?? 'operator' }, io.now()))) {
    const state = await houseState(io.db.kysely, table, id);
    wrong(state ? `${type} house ${id} is not waiting for review (state ${state})` : `there is no ${type} house ${id}`);
  }
  return `${type} house ${id}`;
}

const typeOption = { description: 'sale or rent', required: true };
const idOption = { description: 'the house id (from list-reviews)', required: true };

export const reviewCommands: Record<string, ReviewCommand> = {
  'list-reviews': {
    summary: 'list the houses waiting for review, longest waiting first',
    usage: 'list-reviews [--community <id>]',
    options: { community: { description: 'only the houses of this community' } },
    async run(io, values) {
      const communityId = values.community === undefined ? undefined : houseId(values, 'community');
      const lines: [number, string][] = [];
      for (const [type, table] of Object.entries(TABLES)) {
        for (const h of await waitingForReview(io.db.kysely, table, communityId)) {
          lines.push([
            h.submittedAt,
            [type, h.id, `${h.communityName} (community ${h.communityId})`, h.houseNumber, h.houseTitle, `by ${h.createUser}`, formatChinaTime(h.submittedAt)].join('\t'),
          ]);
        }
      }
      if (!lines.length) io.out('no houses waiting for review');
      for (const [, line] of lines.sort((a, b) => a[0] - b[0])) io.out(line);
    },
  },

  'approve-house': {
    summary: 'approve a house waiting for review: it goes on the shelf (ON_SALE)',
    usage: 'approve-house --type sale|rent --id <id>',
    options: { type: typeOption, id: idOption },
    async run(io, values) {
      io.out(`${await apply(io, values, { state: 'ON_SALE' })} approved: ON_SALE`);
    },
  },

  'refuse-house': {
    summary: 'refuse a house waiting for review, with the reason the publisher reads (REFUSE_REVIEW)',
    usage: 'refuse-house --type sale|rent --id <id> --reason <text>',
    options: { type: typeOption, id: idOption, reason: { description: `why, shown to the publisher (at most ${REASON_MAX} characters)`, required: true } },
    async run(io, values) {
      const reason = values.reason?.trim() ?? '';
      if (!reason) wrong('--reason is required');
      if ([...reason].length > REASON_MAX) wrong(`--reason must be at most ${REASON_MAX} characters`);
      io.out(`${await apply(io, values, { state: 'REFUSE_REVIEW', reason })} refused: ${reason}`);
    },
  },

  'house-history': {
    summary: "print every state change of a house: when, what, from and to which state, who, why",
    usage: 'house-history --type sale|rent --id <id>',
    options: { type: typeOption, id: { description: 'the house id', required: true } },
    async run(io, values) {
      const [type, table] = kind(values);
      const id = houseId(values);
      if (!(await houseState(io.db.kysely, table, id))) wrong(`there is no ${type} house ${id}`);
      const entries = await houseHistory(io.db.kysely, table, id);
      if (!entries.length) io.out(`no changes recorded for ${type} house ${id}`);
      for (const e of entries) {
        io.out([formatChinaTime(e.at), e.action, `${e.from ?? '-'} -> ${e.to}`, e.who, e.reason ?? ''].join('\t'));
      }
    },
  },
};

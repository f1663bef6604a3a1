// Operator commands of the listing review: the houses waiting, approving one, refusing one, and
// the history of a house's states.
import { formatChinaTime } from '../clock.ts';
import { ApiError } from '../http/result.ts';
import type { HouseTableName } from '../modules/house/tables.ts';
import { CLI_AUDITOR } from '../audit/log.ts';
import { houseHistory, type HouseKindName } from '../modules/house/history.ts';
import { REFUSE_REASON_MAX, TABLE_OF_KIND, reasonProblem, reviewHouse, reviewQueue } from '../modules/house/review.ts';
import { houseState, type Decision } from '../modules/house/states.ts';
import type { OpsIo } from './options.ts';

type Values = Record<string, string | undefined>;

interface ReviewCommand {
  summary: string;
  usage: string;
  options: Record<string, { description: string; required?: boolean }>;
  run(io: OpsIo, values: Values): Promise<void>;
}


// Refusals of the operator's input go out as ApiError, which the runner prints as it is.
const wrong = (message: string): never => {
  throw new ApiError('BAD_INPUT', message);
};

function kind(values: Values): [HouseKindName, HouseTableName] {
  const type = values.type?.trim() ?? '';
  if (!Object.hasOwn(TABLE_OF_KIND, type)) wrong(`--type must be "sale" or "rent"${type ? `, got "${type}"` : ''}`);
  return [type as HouseKindName, TABLE_OF_KIND[type as HouseKindName]];
}

/** An id of a house or community: at most nine digits, which the integer id columns hold. */
function houseId(values: Values, option = 'id'): number {
  const value = values[option]?.trim() ?? '';
  if (!/^[1-9]\d{0,8}$/.test(value)) wrong(`--${option} must be a numeric id${value ? `, got "${value}"` : ''}`);
  return Number(value);
}

async function apply(io: OpsIo, values: Values, decision: Decision): Promise<string> {
  const [type] = kind(values);
  const id = houseId(values);
  const outcome = await reviewHouse(io.db.kysely, { kind: type, id, decision }, { actor: { operator: io.operator ?? 'operator' }, auditor: CLI_AUDITOR }, io.now());
  if (!outcome.taken) {
    wrong(outcome.state ? `${type} house ${id} is not waiting for review (state ${outcome.state})` : `there is no ${type} house ${id}`);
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
      const queue = await reviewQueue(io.db.kysely, communityId);
      if (!queue.length) io.out('no houses waiting for review');
      for (const h of queue) {
        io.out([h.kind, h.id, `${h.communityName} (community ${h.communityId})`, h.houseNumber, h.houseTitle, `by ${h.publisher}`, formatChinaTime(h.submittedAt)].join('\t'));
      }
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
    options: { type: typeOption, id: idOption, reason: { description: `why, shown to the publisher (at most ${REFUSE_REASON_MAX} characters)`, required: true } },
    async run(io, values) {
      const reason = values.reason ?? '';
      const problem = reasonProblem(reason);
      if (problem === 'MISSING') wrong('--reason is required');
      if (problem === 'TOO_LONG') wrong(`--reason must be at most ${REFUSE_REASON_MAX} characters`);
      io.out(`${await apply(io, values, { state: 'REFUSE_REVIEW', reason })} refused: ${reason.trim()}`);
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

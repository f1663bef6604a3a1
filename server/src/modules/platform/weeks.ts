// The platform's last twelve weeks in figures, for the operator's start page: houses published and
// decided in the review, take-look orders made, commission credited and paid out. Weeks run Monday
// to Sunday in China time; the last is the week under way.
import { sql, type Expression, type Kysely } from 'kysely';
import { CHINA_OFFSET_MS, DAY_MS, formatChinaTime } from '../../clock.ts';
import type { Database } from '../../db/schema.ts';

export const WEEKS = 12;
const WEEK_MS = 7 * DAY_MS;

export interface WeekFigures {
  /** the Monday the week begins, "YYYY-MM-DD" */
  week: string;
  published: number;
  decided: number;
  orders: number;
  creditedCents: number;
  paidCents: number;
}

/** The start of the week `now` falls in: Monday 00:00 China time, as epoch milliseconds. */
export function weekStart(now: number): number {
  const day = Math.floor((now + CHINA_OFFSET_MS) / DAY_MS);
  const sinceMonday = (day + 3) % 7; // 1970-01-01 was a Thursday
  return (day - sinceMonday) * DAY_MS - CHINA_OFFSET_MS;
}

type Sums = Map<number, number>;

export async function weeklyFigures(db: Kysely<Database>, now: number): Promise<WeekFigures[]> {
  const first = weekStart(now) - (WEEKS - 1) * WEEK_MS;
  // The week's index from the first; the cast keeps SQLite's division whole whatever it bound.
  const weekOf = (time: Expression<number | null>) => sql<number>`cast((${time} - ${first}) / ${WEEK_MS} as integer)`;
  const sums = (rows: { week: number; n: number | string | null }[]): Sums => new Map(rows.map((r) => [Number(r.week), Number(r.n ?? 0)]));

  const history = (actions: string[]) =>
    db
      .selectFrom('house_history')
      .select((eb) => [weekOf(eb.ref('created_at')).as('week'), eb.fn.countAll<number>().as('n')])
      .where('created_at', '>=', first)
      .where('action', 'in', actions)
      .groupBy('week')
      .execute()
      .then(sums);
  const [published, decided, orders, credited, paid] = await Promise.all([
    history(['PUBLISH']),
    history(['APPROVE', 'REFUSE']),
    db
      .selectFrom('view_bills')
      .select((eb) => [weekOf(eb.ref('created_at')).as('week'), eb.fn.countAll<number>().as('n')])
      .where('created_at', '>=', first)
      .groupBy('week')
      .execute()
      .then(sums),
    db
      .selectFrom('fee_records')
      .select((eb) => [weekOf(eb.ref('created_at')).as('week'), eb.fn.sum<number>('amount_cents').as('n')])
      .where(sql.ref('type'), '<>', sql.lit('WITHDRAW_FEE'))
      .where('created_at', '>=', first)
      .groupBy('week')
      .execute()
      .then(sums),
    db
      .selectFrom('fee_records')
      .select((eb) => [weekOf(eb.ref('paid_at')).as('week'), eb.fn.sum<number>('amount_cents').as('n')])
      .where(sql.ref('state'), '=', sql.lit('HAS_PAID'))
      .where('paid_at', '>=', first)
      .groupBy('week')
      .execute()
      .then(sums),
  ]);
  return Array.from({ length: WEEKS }, (_, i) => ({
    week: formatChinaTime(first + i * WEEK_MS).slice(0, 10),
    published: published.get(i) ?? 0,
    decided: decided.get(i) ?? 0,
    orders: orders.get(i) ?? 0,
    creditedCents: credited.get(i) ?? 0,
    paidCents: paid.get(i) ?? 0,
  }));
}

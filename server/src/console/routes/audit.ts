// The console's audit list: newest first, filtered by operator, action, subject and China days.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleEndpoints as entries } from '@orvella/contract/consoleEndpoints';
import type { AuditAction } from '@orvella/contract/codes';
import { auditPage } from '../../audit/log.ts';
import { ok } from '../../http/result.ts';
import { fromEntry } from '../../http/route.ts';
import { pageOf } from '../../http/paging.ts';
import type { Services } from '../../services.ts';

/**
 * Fixed at 24 hours because China time has no daylight saving, so adding it to one midnight gives
 * the next.
 */
const DAY_MS = 24 * 3600_000;
/** The start of a China day ("YYYY-MM-DD"), as epoch ms. */
const chinaDayStart = (day: string) => Date.parse(`${day}T00:00:00+08:00`);

export const auditRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { db } = services;

  // The handler checks no session itself: registerConsoleAccess must have run earlier on this
  // scope, as its onRoute hook refuses a route without a console access level.
  app.get(entries.audit.path, fromEntry(entries.audit, { ids: {} }), async (request) => {
    const q = request.query;
    const page = pageOf(q);
    // Blank filters become undefined, not empty text to match. `until` is the midnight after `to`:
    // 2026-03-01 gives 2026-03-01T16:00:00Z, so the range spans that whole China day.
    const { rows, hasNext } = await auditPage(
      db.kysely,
      db.dialect,
      {
        operator: q.operator?.trim() || undefined,
        action: (q.action || undefined) as AuditAction | undefined,
        subject: q.subject?.trim() || undefined,
        from: q.from ? chinaDayStart(q.from) : undefined,
        until: q.to ? chinaDayStart(q.to) + DAY_MS : undefined,
      },
      page,
    );
    return ok({ rows, pageIndex: page.index, hasNext });
  });
};

// Removes rows that can no longer matter. Safe to run from several instances at once.
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

const DAY = 24 * 3600_000;

export async function purgeExpired(db: Kysely<Database>, now: number): Promise<void> {
  // Expired sessions stay a week, so that their token is still answered "expired" rather than "unknown".
  await db.deleteFrom('sessions').where('expires_at', '<', now - 7 * DAY).execute();
  await db.deleteFrom('sms_codes').where('expires_at', '<', now - DAY).execute();
  await db.deleteFrom('rate_limits').where('expires_at', '<', now).execute();
  await db.deleteFrom('password_grants').where('expires_at', '<', now).execute();
  await db.deleteFrom('operator_sessions').where('expires_at', '<', now - 7 * DAY).execute();
  await db
    .deleteFrom('operator_sign_in_failures')
    .where('updated_at', '<', now - DAY)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', now)]))
    .execute();
}

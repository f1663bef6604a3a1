// Errors that say the database cannot be reached right now (down, restarting, failing over, or the
// network in between), as opposed to a fault of the query itself. They are worth a retry later.

const NETWORK = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
// 57P01 admin_shutdown, 57P02 crash_shutdown, 57P03 cannot_connect_now; class 08 is connection_exception.
const SERVER_GONE = /^(57P0[123]|08[0-9A-Z]{3})$/;
// What the pg client and pool say when a connection ended, timed out or broke earlier.
const LOST = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

export function isDatabaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (NETWORK.has(code) || SERVER_GONE.test(code))) return true;
  if (LOST.test(error.message)) return true;
  // A host name with several addresses fails with every attempt inside one error.
  return error instanceof AggregateError && error.errors.some(isDatabaseUnreachable);
}

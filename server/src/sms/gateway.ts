// What the SMS gateways share: a template's parameters, their length, the time an answer may take,
// and the one failure a sender reports.
import type { SmsMessage } from './messages.ts';

/**
 * A message that did not reach the gateway, or that the gateway refused. `reason` is the gateway's
 * own error code, or TIMEOUT, or NO_VALID_ANSWER (unreachable, or an answer it could not read): never
 * the gateway's text, which may repeat the request and the number with it.
 */
export class SmsNotSent extends Error {
  constructor(
    readonly gateway: string,
    readonly reason: string,
  ) {
    super(`${gateway}: ${reason}`);
    this.name = 'SmsNotSent';
  }
}

/** The template's parameters, named, in the order in which the templates use them. */
export function templateParameters(message: SmsMessage): [name: string, value: string][] {
  switch (message.kind) {
    case 'loginCode':
    case 'passwordCode':
      return [
        ['code', message.code],
        ['minutes', String(message.minutes)],
      ];
  }
}

/**
 * A parameter within the gateway's length of one variable, counted in characters (never splitting
 * one): a long list ends in "…" rather than the whole message being refused.
 */
export function fitted(value: string, limit: number): string {
  const characters = [...value];
  return characters.length <= limit ? value : `${characters.slice(0, limit - 1).join('')}…`;
}

/** The gateway's error code, when its SDK carries one; a system error's code (ECONNRESET…) is no answer. */
function gatewayCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' && !/^E[A-Z]+$/.test(code) ? code : undefined;
}

/** How much longer than our time-out the SDK's own one runs. */
export const SDK_TIMEOUT_MARGIN_MS = 1000;

/**
 * Runs the SDK's call and turns every failure into SmsNotSent. The time-out is ours, so that both
 * gateways keep it alike; the SDK is given a little longer to close its own request behind it.
 */
export async function answerWithin<T>(gateway: string, timeoutMs: number, call: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SmsNotSent(gateway, 'TIMEOUT')), timeoutMs);
  });
  try {
    return await Promise.race([call(), late]);
  } catch (error) {
    if (error instanceof SmsNotSent) throw error;
    throw new SmsNotSent(gateway, gatewayCode(error) ?? 'NO_VALID_ANSWER');
  } finally {
    clearTimeout(timer);
  }
}

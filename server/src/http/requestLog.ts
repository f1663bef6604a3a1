// The service's log: JSON lines, one per request, buffered so that logging does not block a request.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pino from 'pino';
import type { LogLevel } from '../config.ts';

/**
 * Fastify's two lines per request (incoming, completed) become one with what an operator needs: the
 * route's pattern (never the URL, whose query could carry anything), the status, the time, and who
 * asked. Tokens, codes and passwords travel in headers and bodies, which are never logged.
 */
class RequestLine extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const session = request.auth?.session;
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? null,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      community: session?.communityId ?? null,
      account: session?.accountId ?? null,
    };
    if (error) reply.log.warn({ ...line, err: error }, 'request');
    else reply.log.info(line, 'request');
  }
}

/** Fastify's logging options; `stream` replaces standard output (tests read the lines). */
export function logging(
  level: LogLevel,
  stream?: { write(line: string): void },
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger: {
      level,
      // Headers are hidden should anything ever log a request.
      redact: { paths: ['req.headers.auth', 'req.headers.authorization', 'req.headers.cookie'], censor: '[hidden]' },
      // Lines are gathered and written when the event loop is free; pino writes what is left on exit.
      stream: stream ?? pino.destination({ sync: false }),
    },
    logController: new RequestLine(),
  };
}

import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pino from 'pino';
import pretty from 'pino-pretty';

// What the service writes to its log: one line per request that an operator acts on, never a
// password, code, token, picture or ID number, and never more than a bounded buffer's worth
// waiting in memory.

/**
 * Log lines wait in memory while the output is slower than the service (a busy terminal or log
 * collector); past this much, further lines are dropped instead of filling the memory.
 */
const LOG_BUFFER_MAX = 4 * 1024 * 1024;

/**
 * Log settings: what a log line may never hold is redacted even if it is ever attached. JSON
 * lines for a deployment's log collector; `readable` gives one short line of text per entry
 * instead, for a person watching the terminal (`npm start`).
 */
export function loggerOptions(
  level: string,
  readable?: { destination?: NodeJS.WritableStream },
): FastifyServerOptions['logger'] {
  return {
    level,
    // The readable lines are written as they come; the JSON lines through the bounded buffer.
    stream: readable
      ? pretty({
          destination: readable.destination ?? 1,
          colorize: readable.destination === undefined && process.stdout.isTTY,
          singleLine: true,
          translateTime: 'SYS:HH:MM:ss',
          ignore: 'pid,hostname,reqId',
          sync: true,
        })
      : pino.destination({ dest: 1, sync: false, maxLength: LOG_BUFFER_MAX }),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.body',
        'res.body',
        '*.password',
        '*.ccode',
        '*.ddata',
      ],
      censor: '[hidden]',
    },
  };
}

/** A request that takes this long is logged at `info` even when it succeeded. */
export const SLOW_REQUEST_MS = 1000;

/** A request's address as a log may hold it: a calendar feed's address is its secret. */
export function loggedUrl(url: string): string {
  return url.replace(/(\/calendar\/)[^/?]+/, '$1[secret]');
}

/**
 * The access log of a deployment: one line per answered request (method, address, status, time
 * taken), written when it is answered. At `info` it holds what an operator acts on: every refused,
 * failed or slow request; at `debug` and `trace`, every request. Fastify's own pair of lines for
 * every request cost about a fifth of a cached list's throughput, and the second repeated the first.
 */
export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const notable = !!error || reply.statusCode >= 400 || reply.elapsedTime >= SLOW_REQUEST_MS;
    if (!notable && reply.log.level !== 'debug' && reply.log.level !== 'trace') return;
    const line = {
      req: { method: request.method, url: loggedUrl(request.url), remoteAddress: request.ip },
      res: { statusCode: reply.statusCode },
      responseTime: Math.round(reply.elapsedTime * 100) / 100,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (notable) reply.log.info(line, 'request completed');
    else reply.log.debug(line, 'request completed');
  }
}

/**
 * One readable line per request, "GET /index.php/auth/events 200 4 ms", in place of Fastify's
 * two structured entries (an incoming request and its completion).
 */
export class ReadableRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = `${request.method} ${loggedUrl(request.url.split('?')[0] ?? '')} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }
}

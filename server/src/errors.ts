import { type Static, Type } from 'typebox';
import type { FastifyError, FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { type MessageKey, say, t, type Values, type Words, words } from './i18n/index.ts';
import { requestLanguage } from './i18n/request.ts';

/** The one shape of every error reply. */
export const ErrorReply = Type.Object({ code: Type.String(), message: Type.String() });
export type ErrorReply = Static<typeof ErrorReply>;

/** Reply schemas that every route shares, next to its own 200. */
export const errorReplies = { '4xx': ErrorReply, '5xx': ErrorReply } as const;

/**
 * An error whose code and words are meant for the caller: its `message` is the English, and the
 * reply says the words in the request's language.
 */
export class ServiceError extends Error {
  readonly words: Words;
  constructor(
    readonly statusCode: number,
    readonly code: string,
    key: MessageKey,
    values?: Values,
  ) {
    super(t('en', key, values));
    this.name = 'ServiceError';
    this.words = words(key, values);
  }
}

export const unauthorized = () => new ServiceError(401, 'unauthorized', 'error.unauthorized');
export const forbidden = () => new ServiceError(403, 'forbidden', 'error.forbidden');
export const notFound = (what: string) => new ServiceError(404, 'not_found', 'error.notFound', { what });
export const badRequest = (key: MessageKey, values?: Values) =>
  new ServiceError(400, 'bad_request', key, values);

/** Fastify's own error codes that say the request was wrong, with what to tell the caller. */
const requestErrors: Record<string, { code: string; message: MessageKey }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { code: 'body_too_large', message: 'error.bodyTooLarge' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { code: 'unsupported_media_type', message: 'error.mediaType' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { code: 'bad_request', message: 'error.emptyJson' },
  FST_ERR_CTP_INVALID_JSON_BODY: { code: 'bad_json', message: 'error.badJson' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { code: 'bad_request', message: 'error.contentLength' },
  FST_ERR_CTP_EMPTY_TYPE: { code: 'unsupported_media_type', message: 'error.emptyType' },
  FST_ERR_CTP_INVALID_TYPE: { code: 'unsupported_media_type', message: 'error.badType' },
};

/** The reply to an address where nothing is, in the request's language. */
export function nothingAt(request: FastifyRequest) {
  return {
    code: 'not_found',
    message: t(requestLanguage(request), 'error.nothingAt', {
      method: request.method,
      path: request.url.split('?')[0] ?? '',
    }),
  };
}

/**
 * Turns every error into `{ code, message }`: the caller's fault keeps its message, anything
 * else is logged and answered with a 500 that tells nothing about the inside.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const language = requestLanguage(request);
    if (error instanceof ServiceError) {
      return reply.code(error.statusCode).send({ code: error.code, message: say(language, error.words) });
    }
    if (error.validation) {
      const where = error.validationContext ?? 'request';
      const first = error.validation[0];
      const field = first?.instancePath ? first.instancePath.replace(/^\//, '').replace(/\//g, '.') : '';
      const message = `${where}${field ? `.${field}` : ''} ${first?.message ?? 'is not valid'}`;
      return reply.code(400).send({ code: 'bad_request', message });
    }
    const known = error.code ? requestErrors[error.code] : undefined;
    const status = error.statusCode ?? 500;
    if (known && status >= 400 && status < 500) {
      return reply.code(status).send({ code: known.code, message: t(language, known.message) });
    }
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code }, 'request refused');
      return reply.code(status).send({ code: 'bad_request', message: t(language, 'error.badRequest') });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ code: 'internal', message: t(language, 'error.internal') });
  });
}

/** Unknown addresses get a JSON 404, after `preHandler` (the rate limit: probing costs too). */
export function installNotFoundHandler(app: FastifyInstance, preHandler: preHandlerAsyncHookHandler): void {
  app.setNotFoundHandler({ preHandler }, (request, reply) => {
    void reply.code(404).send(nothingAt(request));
  });
}

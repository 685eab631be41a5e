import { type Static, Type } from 'typebox';
import type { FastifyError, FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';

/** The one shape of every error reply. */
export const ErrorReply = Type.Object({ code: Type.String(), message: Type.String() });
export type ErrorReply = Static<typeof ErrorReply>;

/** Reply schemas that every route shares, next to its own 200. */
export const errorReplies = { '4xx': ErrorReply, '5xx': ErrorReply } as const;

/** An error whose code and message are meant for the caller. */
export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export const unauthorized = () =>
  new ServiceError(401, 'unauthorized', 'Please sign in again: this request needs a valid sign-in.');
export const forbidden = () => new ServiceError(403, 'forbidden', 'This sign-in may not act for that user.');
export const notFound = (what: string) => new ServiceError(404, 'not_found', `No such ${what}.`);
export const badRequest = (message: string) => new ServiceError(400, 'bad_request', message);

/** Fastify's own error codes that say the request was wrong, with what to tell the caller. */
const requestErrors: Record<string, { code: string; message: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { code: 'body_too_large', message: 'The request body is too large.' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    code: 'unsupported_media_type',
    message: 'This content type is not accepted.',
  },
  FST_ERR_CTP_EMPTY_JSON_BODY: { code: 'bad_request', message: 'The JSON body is empty.' },
  FST_ERR_CTP_INVALID_JSON_BODY: { code: 'bad_json', message: 'The body is not valid JSON.' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    code: 'bad_request',
    message: 'The content length does not match the body.',
  },
  FST_ERR_CTP_EMPTY_TYPE: { code: 'unsupported_media_type', message: 'The content type is empty.' },
  FST_ERR_CTP_INVALID_TYPE: { code: 'unsupported_media_type', message: 'The content type is not valid.' },
};

/**
 * Turns every error into `{ code, message }`: the caller's fault keeps its message, anything
 * else is logged and answered with a 500 that tells nothing about the inside.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ServiceError) {
      return reply.code(error.statusCode).send({ code: error.code, message: error.message });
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
      return reply.code(status).send(known);
    }
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code }, 'request refused');
      return reply.code(status).send({ code: 'bad_request', message: 'The request is not valid.' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .code(500)
      .send({ code: 'internal', message: 'Something went wrong on our side. Please try again later.' });
  });
}

/** Unknown addresses get a JSON 404, after `preHandler` (the rate limit: probing costs too). */
export function installNotFoundHandler(app: FastifyInstance, preHandler: preHandlerAsyncHookHandler): void {
  app.setNotFoundHandler({ preHandler }, (request, reply) => {
    reply
      .code(404)
      .send({ code: 'not_found', message: `Nothing is at ${request.method} ${request.url.split('?')[0]}.` });
  });
}

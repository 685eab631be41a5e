import type { FastifyRequest } from 'fastify';
import { acceptedLanguage, type Language } from './index.ts';

/**
 * The language to answer a request in: the stored language of the account it acts for, else the
 * one its Accept-Language header asks for, else English.
 */
export function requestLanguage(request: FastifyRequest, account?: { language: Language | null }): Language {
  return (
    account?.language ?? request.session?.language ?? acceptedLanguage(request.headers['accept-language'])
  );
}

/** The language the request's header asks for, whoever it names. */
export function headerLanguage(request: FastifyRequest): Language {
  return acceptedLanguage(request.headers['accept-language']);
}

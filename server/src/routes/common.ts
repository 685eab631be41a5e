import { Id } from '@kelvara/contract';
import { type TSchema, Type } from 'typebox';
import type { FastifyInstance, onSendHookHandler } from 'fastify';
import { errorReplies } from '../errors.ts';
import { asList } from '../hooks.ts';
import { type Language, type MessageKey, t, type Values } from '../i18n/index.ts';

// The field schemas that the console's API shares are declared in the contract, once; the
// `wholeNumber` keyword that `Id` relies on is added to the schema compiler below.
export { Id, MAX_ID, RecordId, Text } from '@kelvara/contract';

/** A user's id, as the app sends it in `username` or in the path. */
export const UserId = Id();

const DIGITS = /^(0|[1-9][0-9]{0,9})$/;

interface WholeNumberCheck {
  (
    schema: { minimum: number; maximum: number },
    data: unknown,
    parentSchema?: unknown,
    cxt?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number },
  ): boolean;
  errors?: { keyword: string; message: string; params: Record<string, unknown> }[];
}

const checkWholeNumber: WholeNumberCheck = (schema, data, _parentSchema, cxt) => {
  const value =
    typeof data === 'number' ? data : typeof data === 'string' && DIGITS.test(data) ? Number(data) : NaN;
  if (Number.isSafeInteger(value) && value >= schema.minimum && value <= schema.maximum) {
    if (cxt && typeof data === 'string') cxt.parentData[cxt.parentDataProperty] = value;
    return true;
  }
  checkWholeNumber.errors = [
    {
      keyword: 'wholeNumber',
      message: `must be a whole number from ${schema.minimum} to ${schema.maximum}`,
      params: {},
    },
  ];
  return false;
};

/** Adds the `wholeNumber` keyword of `Id` to the service's schema compiler. */
export function wholeNumberKeyword<A extends { addKeyword(definition: never): unknown }>(ajv: A): A {
  ajv.addKeyword({
    keyword: 'wholeNumber',
    schemaType: 'object',
    modifying: true,
    errors: true,
    validate: checkWholeNumber,
  } as never);
  return ajv;
}

/** One of a fixed set of texts. */
export const oneOf = <T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values] });

/** The reply of the account requests and of the writes: `status` 200 is success, `descr` says what happened. */
export const StatusReply = Type.Object({ status: Type.Integer(), descr: Type.String() });

export const ItemsReply = <T extends TSchema>(item: T) => Type.Object({ items: Type.Array(item) });

/** Reply schemas of a route: its own 200 beside the shared error replies. */
export const replies = <T extends TSchema>(ok: T) => ({ 200: ok, ...errorReplies });

/** A success in the contract's shape, its words in the given language. */
export const done = (language: Language, key: MessageKey, values?: Values) => ({
  status: 200,
  descr: t(language, key, values),
});

/**
 * The route option of every route whose replies hold personal data or a token: they are sent
 * with "Cache-Control: no-store", so that no browser or proxy keeps them.
 */
export const PERSONAL = { personal: true } as const;

declare module 'fastify' {
  interface FastifyContextConfig {
    personal?: boolean;
  }
}

/** A personal route that any signed-in volunteer may call, for themselves (see `installAccessRule`). */
export const FOR_SIGNED_IN = { ...PERSONAL, actsFor: 'signed-in' } as const;
/** A personal route that acts for the user its `username` field names, called with that user's session. */
export const FOR_USERNAME = { ...PERSONAL, actsFor: 'username' } as const;
/** A route of `FOR_USERNAME` that changes what the organisation sees: verified accounts only. */
export const FOR_VERIFIED_USERNAME = { ...FOR_USERNAME, verifiedOnly: true } as const;
/** A personal route that acts for the user the `id` of its path names, called with that user's session. */
export const FOR_PATH_ID = { ...PERSONAL, actsFor: 'id' } as const;

/**
 * Sends the personal routes' replies, errors included, with "Cache-Control: no-store": a hook of
 * each personal route, so that the public lists do not run it.
 */
export function noStoreForPersonal(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (route.config?.personal) route.onSend = [...asList(route.onSend), noStore];
  });
}

const noStore: onSendHookHandler = (_request, reply, payload, done) => {
  reply.header('cache-control', 'no-store');
  done(null, payload);
};

/**
 * A refusal that a volunteer can meet (the thing is gone, the account is gone): an answered
 * reply whose `status` says why and whose `descr` the app shows. Malformed requests and the
 * access rule keep their HTTP errors.
 */
export const refused = (language: Language, status: number, key: MessageKey, values?: Values) => ({
  status,
  descr: t(language, key, values),
});

/**
 * The address of the picture folder, as a client outside reaches it: always from the public
 * address, never from the request's Host header, which the client chooses.
 */
export function mediaUrl(publicUrl: string): string {
  return `${publicUrl}/media/`;
}

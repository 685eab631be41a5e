import { type TSchema, Type } from 'typebox';
import { errorReplies } from '../errors.ts';

/** A user's id, as the app sends it in `username` or in the path. */
export const UserId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
export const RecordId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** A text field of bounded length, without NUL characters, which PostgreSQL cannot store in a text column. */
export const Text = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\u0000]*$' });

/** One of a fixed set of texts. */
export const oneOf = <T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values] });

/** The reply of the account requests and of the writes: `status` 200 is success, `descr` says what happened. */
export const StatusReply = Type.Object({ status: Type.Integer(), descr: Type.String() });

export const ItemsReply = <T extends TSchema>(item: T) => Type.Object({ items: Type.Array(item) });

/** Reply schemas of a route: its own 200 beside the shared error replies. */
export const replies = <T extends TSchema>(ok: T) => ({ 200: ok, ...errorReplies });

export const done = (descr: string) => ({ status: 200, descr });

/**
 * A refusal that a volunteer can meet (the thing is gone, the account is gone): an answered
 * reply whose `status` says why and whose `descr` the app shows. Malformed requests and the
 * access rule keep their HTTP errors.
 */
export const refused = (status: number, descr: string) => ({ status, descr });

/** The address of the picture folder, as a client outside reaches it. */
export function mediaUrl(publicUrl: string | undefined, request: { protocol: string; host: string }): string {
  return `${publicUrl ?? `${request.protocol}://${request.host}`}/media/`;
}

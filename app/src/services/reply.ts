/** Reading the service's replies, whose fields may be missing or of another type. */

/** A field's text: absent or null counts as the empty text. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The reply as a record of fields; anything that is not an object has none. */
export function asObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** The `items` list of a list reply; a reply without one lists nothing. */
export function replyItems(reply: unknown): unknown[] {
  const items = asObject(reply)['items'];
  return Array.isArray(items) ? items : [];
}

/** One record of a reply, its fields as they came. */
export type ReplyRecord = Readonly<Record<string, unknown>>;

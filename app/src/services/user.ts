/** The signed-in user as the service sends it, after the list fields were converted. */
export interface UserRecord {
  id: number | string;
  interests: string[];
  education: string[];
  days_available: string[];
  userEduString?: string;
  vexperience?: string;
  gender?: string;
  days_hours?: string;
  age?: string;
  location?: string;
  nID?: string;
  [field: string]: unknown;
}

/** The whole reply of the last successful sign-in or sign-up. */
export interface SignInReply {
  status: unknown;
  descr?: unknown;
  user: UserRecord;
  access_token?: string;
  [field: string]: unknown;
}

export const LIST_FIELDS = ['interests', 'education', 'days_available'] as const;

/**
 * One list field of a user record as the service sent it, turned into a list of texts:
 * the empty text, null or nothing give an empty list; other text is parsed as JSON;
 * a list keeps its elements, as texts. Anything else (or JSON that is not a list) throws.
 */
export function toTextList(value: unknown): string[] {
  if (value === undefined || value === null || value === '') return [];
  const list: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  if (!Array.isArray(list)) throw new SyntaxError('Expected a list');
  return list.map((element) => (typeof element === 'string' ? element : JSON.stringify(element)));
}

/**
 * Converts the three list fields of the reply's user record in place, in the order
 * `interests`, `education`, `days_available`. Throws before changing anything when the
 * reply has no user record or a field cannot be converted.
 */
export function convertUserRecord(reply: Record<string, unknown>): UserRecord {
  const user = reply['user'];
  if (typeof user !== 'object' || user === null || Array.isArray(user)) throw new TypeError('No user record');
  const record = user as Record<string, unknown>;
  const lists = LIST_FIELDS.map((field) => toTextList(record[field]));
  LIST_FIELDS.forEach((field, i) => (record[field] = lists[i]));
  return record as UserRecord;
}

/** True when a reply's `status` says success: 200 as a number or as text. */
export function isSuccess(status: unknown): boolean {
  return status === 200 || status === '200';
}

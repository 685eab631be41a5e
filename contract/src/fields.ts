import { Type } from 'typebox';

/** The largest id a record can have (the columns are 32-bit integers on PostgreSQL). */
export const MAX_ID = 2_147_483_647;

/**
 * An id, as the clients send it: whole decimal digits in a form field or the path ("12"), or a
 * whole JSON number, from `minimum` to MAX_ID; handlers get it as a number. Anything else
 * ("0x10", "1e3", " 1", "1.0", "Infinity") is refused. Checked by the `wholeNumber` keyword,
 * which the service adds to its schema compiler, rather than by type coercion, which would take
 * all of those as numbers.
 */
export const Id = (minimum = 1) => Type.Unsafe<number>({ wholeNumber: { minimum, maximum: MAX_ID } });

export const RecordId = Id();

/** A text field of bounded length, without NUL characters, which PostgreSQL cannot store in a text column. */
export const Text = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\u0000]*$' });

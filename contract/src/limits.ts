// Plain constants, importing nothing: the console reads them at run time through
// `@kelvara/contract/limits`, and its bundle must not pull in the schemas' library.

/** The largest picture that the service takes, in bytes. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

/** The picture types that the service takes, as their bytes show them. */
export const PICTURE_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/webp'];

/** The most places an item can have. */
export const MAX_CAPACITY = 1_000_000;

/** The most hours a volunteer can be marked for one item: a whole month of them. */
export const MAX_HOURS = 24 * 31;

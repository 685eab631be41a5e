/*
 * Stores the list of resized copies of each picture as JSON text, one row per image, and turns
 * that text into a `srcset` value for pages.
 */
import type { Db } from './types.ts';

export interface Variant {
  /** The file's path under the media folder, e.g. "variants/trees.0123456789abcdef.400.webp". */
  file: string;
  width: number;
}

export function findPictureVariants(db: Db, image: string) {
  return db
    .selectFrom('picture_variants')
    .select(['digest', 'variants'])
    .where('image', '=', image)
    .executeTakeFirst();
}

export async function savePictureVariants(
  db: Db,
  row: { image: string; digest: string; variants: Variant[]; created_at: string },
): Promise<void> {
  const values = { ...row, variants: JSON.stringify(row.variants) };
  // Saving an image again replaces its digest, list and time together, so the digest keeps
  // describing the stored list.
  await db
    .insertInto('picture_variants')
    .values(values)
    .onConflict((oc) =>
      oc.column('image').doUpdateSet({
        digest: values.digest,
        variants: values.variants,
        created_at: values.created_at,
      }),
    )
    .execute();
}

/** The stored variants as a `srcset` under `mediaUrl`; the empty text when there are none. */
export function srcsetOf(variants: string | null | undefined, mediaUrl: string): string {
  if (!variants) return '';
  let list: unknown;
  try {
    list = JSON.parse(variants);
  } catch {
    return '';
  }
  if (!Array.isArray(list)) return '';
  // No slash is added: "/media/" with file "variants/a.400.webp" and width 400 gives
  // "/media/variants/a.400.webp 400w". An empty list joins to the empty text.
  return (list as Variant[]).map((variant) => `${mediaUrl}${variant.file} ${variant.width}w`).join(', ');
}

import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import sharp, { type Metadata, type SharpOptions } from 'sharp';
import { findPictureVariants, savePictureVariants, type Variant } from './db/picture-variants.ts';
import type { Db } from './db/types.ts';

// The pictures of opportunities and events are made once into WebP copies that a cheap phone on a
// weak connection can afford: 400 px wide for the lists, 800 px for a sharper screen, never wider
// than the picture itself. The original stays as it is. The copies' names hold a digest of the
// original's bytes, so a changed picture gets new addresses and the old ones may be kept forever.

/** The widths made, narrowest first. */
export const VARIANT_WIDTHS = [400, 800] as const;
const WIDEST = 800;

/** The largest list picture (400 px wide); the 800 px one may take as much per pixel, four times it. */
export const LIST_PICTURE_BYTES = 40 * 1024;
const BYTES_FOR_WIDTH: Record<number, number> = { 400: LIST_PICTURE_BYTES, 800: 4 * LIST_PICTURE_BYTES };

/** WebP qualities tried in turn until a copy fits its size. */
const QUALITIES = [80, 70, 60, 50, 40, 30, 20];

/** The copies live in this folder of the media folder. */
export const VARIANTS_FOLDER = 'variants';

/**
 * How the copies are made, hashed into their digest, so that a change here makes new names rather
 * than new bytes under old, long-kept addresses.
 */
const RECIPE = 'webp-400-800-v1';

/** A picture of more pixels than this (about 50 megapixels) is not decoded. */
const MAX_PIXELS = 50_000_000;

// Each picture is read once: libvips' cache of operations would only hold memory.
sharp.cache(false);

export class UnreadablePicture extends Error {}

/** The digest of a picture's bytes as the copies' names hold it. */
export function pictureDigest(bytes: Buffer): string {
  return createHash('sha256').update(RECIPE).update(bytes).digest('hex').slice(0, 16);
}

interface Plan {
  digest: string;
  /** What sharp is given for the original: a vector picture is drawn wide enough for every width. */
  input: SharpOptions;
  variants: Variant[];
}

/** Which copies a picture gets: each width up to its own, and its own when it is narrower. */
async function plan(image: string, bytes: Buffer): Promise<Plan> {
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata();
  } catch (err) {
    throw new UnreadablePicture(`the picture ${image} could not be read`, { cause: err });
  }
  const input: SharpOptions = { limitInputPixels: MAX_PIXELS };
  let width = meta.autoOrient?.width ?? meta.width;
  if (meta.format === 'svg' && width > 0) {
    // Drawn at the density that makes it as wide as the widest copy: a drawing has no pixels to lose.
    input.density = Math.min(2400, Math.max(1, ((meta.density ?? 72) * WIDEST) / width));
    width = Math.max(width, WIDEST);
  }
  if (!(width > 0)) throw new UnreadablePicture(`the picture ${image} has no width`);
  const digest = pictureDigest(bytes);
  const stem = basename(image, extname(image));
  const widths = [...new Set(VARIANT_WIDTHS.map((target) => Math.min(target, width)))];
  return {
    digest,
    input,
    variants: widths.map((w) => ({ file: `${VARIANTS_FOLDER}/${stem}.${digest}.${w}.webp`, width: w })),
  };
}

/** The budget of a copy of this width: that of the widest width it does not pass. */
function budget(width: number): number {
  const slot = VARIANT_WIDTHS.find((target) => width <= target) ?? WIDEST;
  return BYTES_FOR_WIDTH[slot] ?? LIST_PICTURE_BYTES;
}

/**
 * One copy: upright as the camera meant it (before its metadata goes), re-encoded as WebP at the
 * best quality that fits its budget. Only the pixels are encoded: metadata, and anything hidden
 * after the picture's end, are left behind.
 */
async function encode(bytes: Buffer, input: SharpOptions, width: number): Promise<Buffer> {
  let smallest: Buffer | undefined;
  for (const quality of QUALITIES) {
    const out = await sharp(bytes, input)
      .autoOrient()
      .resize({ width, withoutEnlargement: input.density === undefined })
      .webp({ quality, effort: 4 })
      .toBuffer();
    if (out.length <= budget(width)) return out;
    smallest = out;
  }
  return smallest as Buffer;
}

/** Writes a file whole or not at all: concurrent makers of the same copy each put a whole one in place. */
async function writeWhole(path: string, data: Buffer): Promise<void> {
  const partial = `${path}.${randomBytes(6).toString('hex')}.partial`;
  try {
    await writeFile(partial, data);
    await rename(partial, path);
  } catch (err) {
    await rm(partial, { force: true });
    throw err;
  }
}

/** Makes the copies of a picture that are missing in the media folder; gives them all. */
export async function makeVariants(
  mediaDir: string,
  image: string,
  bytes: Buffer,
): Promise<{ digest: string; variants: Variant[] }> {
  const { digest, input, variants } = await plan(image, bytes);
  await mkdir(join(mediaDir, VARIANTS_FOLDER), { recursive: true });
  for (const variant of variants) {
    const path = join(mediaDir, variant.file);
    if (existsSync(path)) continue;
    let data: Buffer;
    try {
      data = await encode(bytes, input, variant.width);
    } catch (err) {
      throw new UnreadablePicture(`the picture ${image} could not be read`, { cause: err });
    }
    await writeWhole(path, data);
  }
  return { digest, variants };
}

/**
 * Makes and records the copies of a picture of the media folder, unless those of its present
 * bytes are recorded already. A picture that cannot be read gets none (and its items no `srcset`).
 */
export async function preparePicture(
  db: Db,
  mediaDir: string,
  image: string,
  now: Date,
  bytes?: Buffer,
): Promise<Variant[] | undefined> {
  const original = bytes ?? (await readFile(join(mediaDir, image)));
  const kept = await findPictureVariants(db, image);
  if (kept !== undefined && kept.digest === pictureDigest(original) && allThere(mediaDir, kept.variants)) {
    return JSON.parse(kept.variants) as Variant[];
  }
  let made: { digest: string; variants: Variant[] };
  try {
    made = await makeVariants(mediaDir, image, original);
  } catch (err) {
    if (err instanceof UnreadablePicture) return undefined;
    throw err;
  }
  await savePictureVariants(db, { image, ...made, created_at: now.toISOString() });
  return made.variants;
}

function allThere(mediaDir: string, variants: string): boolean {
  try {
    return (JSON.parse(variants) as Variant[]).every((variant) => existsSync(join(mediaDir, variant.file)));
  } catch {
    return false;
  }
}

/** Prepares the main picture of each item of a data set, one after another (each takes a moment). */
export async function prepareDataSetPictures(
  db: Db,
  mediaDir: string,
  data: { opportunities?: { image: string }[]; events?: { image: string }[] },
  now: Date,
): Promise<void> {
  const images = new Set([...(data.opportunities ?? []), ...(data.events ?? [])].map((item) => item.image));
  for (const image of images) await preparePicture(db, mediaDir, image, now);
}

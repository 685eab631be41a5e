/*
 * Makes pictures in memory, has them turned into WebP copies, and checks the files on disk, their
 * names and the addresses the service offers for them. The first block calls `makeVariants`
 * directly; the second runs a whole service on a copy of the demo media and goes through the
 * lists, the console upload and `preparePicture`. Both write into a temporary folder that is new
 * for each test, which matters because a copy already on disk is not made again.
 */
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  LIST_PICTURE_BYTES,
  makeVariants,
  prepareDataSetPictures,
  preparePicture,
  VARIANTS_FOLDER,
} from './picture-variants.ts';
import { type Coordinator, coordinator, consoleCall } from './test/console.ts';
import { FIXTURE, get, MEDIA_DIR, post, type TestApp, testApp, volunteer } from './test/harness.ts';

/** A photograph's worst case for its size: every pixel different, as a camera's noise is. */
function noise(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  // A fixed seed gives the same pixels on every run, so the size checks cannot pass on one run and
  // fail on the next.
  let seed = 7;
  for (let i = 0; i < pixels.length; i++) {
    // The mask keeps the seed between 0 and 2^31 - 1. The product can pass 2^53 and lose its
    // lowest bits, but it is rounded the same way each time, so the sequence still repeats.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // The shifted value can be as large as 32767; the buffer keeps its lowest 8 bits, which gives
    // a byte from 0 to 255.
    pixels[i] = seed >> 16;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * One flat colour compresses to very little, so these pictures serve the tests about widths and
 * names, not those about size.
 */
const plain = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#1565c0' } })
    .png()
    .toBuffer();

let media: string;
beforeEach(() => {
  media = mkdtempSync(join(tmpdir(), 'kelvara-variants-'));
});
// The hook of the inner block runs first, so the service is closed before its media folder is
// removed.
afterEach(() => {
  rmSync(media, { recursive: true, force: true });
});

describe('the WebP copies of a picture', () => {
  // The widths are 400 and 800, each cut to the picture's own and then freed of duplicates. A
  // width of 300 gives 300 twice, so one copy; 600 gives 400 and 600. The SVG counts as at least
  // 800 wide, since it is drawn at a density that suits the widest copy.
  it.each([
    { name: 'a big photograph', make: () => noise(2400, 1600), widths: [400, 800] },
    { name: 'a picture narrower than 400 px, not enlarged', make: () => plain(300, 200), widths: [300] },
    { name: 'a picture between the widths', make: () => plain(600, 300), widths: [400, 600] },
    {
      name: 'a drawing (the demo pictures), drawn at each width',
      make: async () => readFileSync(join(MEDIA_DIR, 'beach-cleanup.svg')),
      widths: [400, 800],
    },
  ])('$name: WebP at its widths, each within its size', async ({ make, widths }) => {
    // The name ends in `.jpg` even for the PNG and SVG cases: the format is read from the bytes,
    // and the extension is only dropped from the copies' names.
    const { variants } = await makeVariants(media, 'picture.jpg', await make());
    expect(variants.map((variant) => variant.width)).toEqual(widths);
    for (const variant of variants) {
      expect(variant.file).toMatch(
        new RegExp(`^${VARIANTS_FOLDER}/picture\\.[0-9a-f]{16}\\.${variant.width}\\.webp$`),
      );
      const bytes = readFileSync(join(media, variant.file));
      const meta = await sharp(bytes).metadata();
      expect({ format: meta.format, width: meta.width }).toEqual({ format: 'webp', width: variant.width });
      // A copy up to 400 px wide may take 40 KiB, a wider one 160 KiB, so the 600 px copy has the
      // larger budget. `encode` hands back its last try even when nothing fits, so this check is
      // what shows that the noisy photograph does fit.
      expect(bytes.length, variant.file).toBeLessThanOrEqual(
        variant.width <= 400 ? LIST_PICTURE_BYTES : 4 * LIST_PICTURE_BYTES,
      );
    }
  });

  it('leave behind the metadata and whatever is hidden after the picture', async () => {
    const photo = await sharp(await noise(1000, 600))
      .withExif({ IFD0: { Copyright: 'HIDDEN-IN-EXIF', ImageDescription: 'HIDDEN-IN-EXIF' } })
      .jpeg()
      .toBuffer();
    // JPEG decoders stop at the end marker, so the picture stays readable with these bytes behind
    // it.
    const smuggled = Buffer.concat([photo, Buffer.from('HIDDEN-AFTER-THE-END')]);
    // Makes sure the text is in the input; otherwise its absence from the copies would prove
    // nothing.
    expect(smuggled.includes('HIDDEN-IN-EXIF')).toBe(true);
    const { variants } = await makeVariants(media, 'smuggled.jpg', smuggled);
    for (const variant of variants) {
      const bytes = readFileSync(join(media, variant.file));
      expect(bytes.includes('HIDDEN-AFTER-THE-END'), variant.file).toBe(false);
      expect(bytes.includes('HIDDEN-IN-EXIF'), variant.file).toBe(false);
      expect((await sharp(bytes).metadata()).exif).toBeUndefined();
    }
  });

  it('are named by the bytes: the same picture keeps its names, a changed one gets new ones', async () => {
    const first = await makeVariants(media, 'p.png', await plain(500, 500));
    const again = await makeVariants(media, 'p.png', await plain(500, 500));
    // One row taller, so the widths stay 400 and 500 and only the digest can make the names
    // differ.
    const changed = await makeVariants(media, 'p.png', await plain(500, 501));
    expect(again.variants).toEqual(first.variants);
    expect(changed.variants.map((v) => v.file)).not.toContain(first.variants[0]!.file);
  });
});

describe('the pictures of opportunities and events', () => {
  let t: TestApp;
  let c: Coordinator;
  beforeEach(async () => {
    // Works on a copy, so that the new files do not land in the shared demo folder. The outer hook
    // has already created the target.
    cpSync(MEDIA_DIR, media, { recursive: true });
    t = await testApp({ settings: { mediaDir: media } });
    c = await coordinator(t);
  });
  afterEach(async () => {
    await t.close();
  });

  // Anchored at both ends, so exactly these two entries may appear, in this order. The name goes
  // into the pattern as it is, and callers pass it without its extension.
  const SRCSET = (image: string) =>
    new RegExp(
      `^http://localhost:80/media/variants/${image}\\.[0-9a-f]{16}\\.400\\.webp 400w, ` +
        `http://localhost:80/media/variants/${image}\\.[0-9a-f]{16}\\.800\\.webp 800w$`,
    );

  it('are offered as a srcset in the lists, in My Activity and in the console, beside the fields as they were', async () => {
    // The copies have to be recorded before the lists are read, because the `srcset` is built from
    // them.
    await prepareDataSetPictures(t.store.db, media, FIXTURE, t.clock.now);
    const opportunities = (await get(t.app, 'auth/opportunities/0')).json().items;
    const trees = opportunities.find((item: { name: string }) => item.name === 'Trees');
    expect(trees).toMatchObject({ base_url: 'http://localhost:80/media/', image: 'tree-planting.svg' });
    expect(trees.image_srcset).toMatch(SRCSET('tree-planting'));
    const events = (await get(t.app, 'auth/events')).json().items;
    expect(events.map((item: { image_srcset: string }) => item.image_srcset)).toEqual([
      expect.stringMatching(SRCSET('fun-run')),
      expect.stringMatching(SRCSET('concert')),
    ]);
    const v = await volunteer(t);
    // My Activity shows what a volunteer holds, so the volunteer applies for the item first.
    await post(t.app, 'auth/oppApply', { username: v.id, opp_id: trees.id, org_id: trees.orgid }, v.token);
    const activity = (await get(t.app, `auth/myActivity/${v.id}`, v.token)).json().items;
    expect(activity.map((held: { image_srcset: string }) => held.image_srcset)).toEqual([trees.image_srcset]);
    const item = (await consoleCall(t.app, 'GET', `opportunities/${trees.id}`, c)).json();
    expect(item.image_srcset).toBe(trees.image_srcset);
    const listed = (await consoleCall(t.app, 'GET', 'opportunities', c)).json().items;
    expect(listed.find((i: { id: number }) => i.id === trees.id).image_srcset).toBe(trees.image_srcset);
  });

  it('are served for good under their addresses, and the original as before', async () => {
    const photo = await noise(1600, 1200);
    const upload = await consoleCall(t.app, 'POST', 'pictures', c, photo, { 'content-type': 'image/jpeg' });
    expect(upload.statusCode, upload.body).toBe(200);
    const { image, image_url, image_srcset } = upload.json();
    // Entries are separated by a comma and a blank, and each is an address, a blank and a width
    // such as `400w`; the first part is kept.
    const addresses = (image_srcset as string).split(', ').map((entry) => entry.split(' ')[0] as string);
    expect(image_srcset).toMatch(SRCSET(image.replace('.jpg', '')));
    for (const address of addresses) {
      const reply = await t.app.inject({ method: 'GET', url: new URL(address).pathname });
      expect(reply.statusCode).toBe(200);
      // A year and `immutable` are right for the copies because changed bytes get a new name. The
      // original may be kept for a day only (86400 seconds).
      expect(reply.headers).toMatchObject({
        'content-type': 'image/webp',
        'cache-control': 'public, max-age=31536000, immutable',
        'cross-origin-resource-policy': 'cross-origin',
      });
    }
    const original = await t.app.inject({ method: 'GET', url: new URL(image_url).pathname });
    expect(original.headers['cache-control']).toBe('public, max-age=86400');
    expect(original.rawPayload.equals(photo)).toBe(true);
  });

  it('are made again, under new names, only when the picture itself changed', async () => {
    const path = join(media, 'changing.png');
    writeFileSync(path, await plain(900, 600));
    const first = await preparePicture(t.store.db, media, 'changing.png', t.clock.now);
    // The digest matches the record and the files are there, so the recorded list comes back and
    // nothing is encoded.
    expect(await preparePicture(t.store.db, media, 'changing.png', t.clock.now)).toEqual(first);
    writeFileSync(path, await plain(900, 601));
    const changed = await preparePicture(t.store.db, media, 'changing.png', t.clock.now);
    expect(changed?.map((v) => v.width)).toEqual([400, 800]);
    expect(changed?.map((v) => v.file)).not.toEqual(first?.map((v) => v.file));
    // The old copies must outlive the change, since pages and caches may still point to their
    // addresses. The empty arrays are for the type: `preparePicture` gives undefined for an
    // unreadable picture.
    for (const variant of [...(first ?? []), ...(changed ?? [])])
      expect(existsSync(join(media, variant.file))).toBe(true);
  });

  it('refuses an upload that is no readable picture, and writes nothing', async () => {
    const before = readdirSync(media, { recursive: true }).length;
    // Sent as a PNG, but the 64 filler bytes after the first eight hold no picture, so reading it
    // fails.
    const broken = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 1)]);
    const reply = await consoleCall(t.app, 'POST', 'pictures', c, broken, { 'content-type': 'image/png' });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe('bad_picture');
    // The count takes in subfolders, so it would also show a stored original, a copy or a leftover
    // `.partial` file.
    expect(readdirSync(media, { recursive: true }).length).toBe(before);
  });
});

import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Kind } from '../db/items.ts';

// The check-in code a coordinator shows as a QR code at the item: an HMAC of the item and the
// current 30-second step under the service's secret, so that a photo of it is soon worthless.

/** How long one code is shown; the one before it is still taken, for a scan that is on its way. */
export const STEP_MS = 30_000;

const KIND_LETTER: Record<Kind, string> = { opportunity: 'o', event: 'e' };
const LETTER_KIND: Record<string, Kind> = { o: 'opportunity', e: 'event' };

/** The code's shape: version, kind, item id, step, and the first 128 bits of the HMAC. */
const CODE = /^K1\.([oe])\.([1-9][0-9]{0,9})\.([0-9]{1,12})\.([A-Za-z0-9_-]{22})$/;

export const stepAt = (now: Date) => Math.floor(now.getTime() / STEP_MS);

function mac(secret: Buffer, kind: Kind, id: number, step: number): string {
  return createHmac('sha256', secret)
    .update(`K1.${KIND_LETTER[kind]}.${id}.${step}`)
    .digest()
    .subarray(0, 16)
    .toString('base64url');
}

/** The code of an item at a moment, and when it stops being the code shown. */
export function checkInCode(secret: Buffer, kind: Kind, id: number, now: Date) {
  const step = stepAt(now);
  return {
    code: `K1.${KIND_LETTER[kind]}.${id}.${step}.${mac(secret, kind, id, step)}`,
    expiresAt: new Date((step + 1) * STEP_MS),
  };
}

export type CodeReading =
  | { kind: Kind; id: number }
  /** A code of ours, signed, but of a step before the last. */
  | { old: true }
  /** Not a code this service made. */
  | { unknown: true };

/** What a scanned code names: the item, if it is genuine and of this step or the one before. */
export function readCheckInCode(secret: Buffer, code: string, now: Date): CodeReading {
  const parts = CODE.exec(code.trim());
  if (parts === null) return { unknown: true };
  const kind = LETTER_KIND[parts[1]!]!;
  const id = Number(parts[2]);
  const step = Number(parts[3]);
  const expected = Buffer.from(mac(secret, kind, id, step));
  const given = Buffer.from(parts[4]!);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { unknown: true };
  const current = stepAt(now);
  // A code from a moment ahead of the service's clock is as good as the current one only within its step.
  if (step > current) return { unknown: true };
  return current - step <= 1 ? { kind, id } : { old: true };
}

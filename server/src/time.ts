/** The organisation's time zone unless TIME_ZONE says otherwise. */
export const DEFAULT_TIME_ZONE = 'Africa/Nairobi';

/** The offset of a time zone from UTC at an instant, in milliseconds. */
function offsetAt(instant: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(instant));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const wall = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  return wall - Math.floor(instant / 1000) * 1000;
}

/**
 * The UTC instant of a local time "YYYY-MM-DD HH:MM:SS" in a time zone, as an ISO text. A time
 * that a clock change skips is read with the offset before the change.
 */
export function localToInstant(local: string, timeZone: string): string {
  const [date = '', time = '00:00:00'] = local.split(' ');
  const [y = 0, m = 1, d = 1] = date.split('-').map(Number);
  const [hh = 0, mm = 0, ss = 0] = time.split(':').map(Number);
  const wall = Date.UTC(y, m - 1, d, hh, mm, ss);
  let instant = wall - offsetAt(wall, timeZone);
  instant = wall - offsetAt(instant, timeZone);
  return new Date(instant).toISOString();
}

/** An hour, the length of an item that gives no end. */
export const DEFAULT_LENGTH_MS = 60 * 60 * 1000;

/** The calendar day of an instant in a time zone, "YYYY-MM-DD". */
export function localDate(instant: Date, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(instant);
}

/** The first instant after `now` at which the clocks of `timeZone` show `time` ("HH:MM:SS"). */
export function nextLocalTime(now: Date, timeZone: string, time: string): Date {
  const [y = 0, m = 1, d = 1] = localDate(now, timeZone).split('-').map(Number);
  for (let days = 0; ; days++) {
    const day = new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
    const at = new Date(localToInstant(`${day} ${time}`, timeZone));
    if (at.getTime() > now.getTime()) return at;
  }
}

/** True for a time zone name that this platform knows, e.g. "Africa/Nairobi". */
export function knownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone !== '';
  } catch {
    return false;
  }
}

/*
 * Checks calendar files by parsing them back with ical.js, so that escaping and line folding are
 * judged by what a reader gets out of them. `item` supplies a complete entry to vary, `calendarOf`
 * writes it, and `read` reduces the parsed file to plain values and property names. The raw text
 * is examined only for line endings and line lengths.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { type CalendarItem, calendarOf } from './calendar.ts';

// NAME (RFC 7986) and X-WR-CALNAME are TEXT values, which ical.js does not know: read them as
// such, unescaped, as calendar apps do.
for (const property of ['name', 'x-wr-calname']) {
  // Changes a table that ical.js consults while parsing, so it has to run before the first `read`.
  ICAL.design.defaultSet.property[property] = { defaultType: 'text' };
}

const NOW = new Date('2027-01-02T10:00:00.000Z');

/**
 * The defaults give a confirmed event. Keep `starts_at` set unless the test wants no event:
 * calendarOf skips an item without a start.
 */
const item = (fields: Partial<CalendarItem> = {}): CalendarItem => ({
  kind: 'opportunity',
  id: 7,
  name: 'Trees',
  descr: 'Plant trees.',
  org_name: 'Green Kenya',
  place: 'Karura Forest',
  lat: '-1.2365',
  lng: '36.8340',
  starts_at: '2027-01-16T05:30:00.000Z',
  ends_at: null,
  sequence: 0,
  cancelled: 0,
  ...fields,
});

function read(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return {
    name: calendar.getFirstPropertyValue('x-wr-calname'),
    calendarName: calendar.getFirstPropertyValue('name'),
    properties: calendar.getAllProperties().map((p) => p.name),
    events: calendar.getAllSubcomponents('vevent').map((vevent) => ({
      uid: vevent.getFirstPropertyValue('uid'),
      summary: vevent.getFirstPropertyValue('summary'),
      description: vevent.getFirstPropertyValue('description'),
      location: vevent.getFirstPropertyValue('location'),
      status: vevent.getFirstPropertyValue('status'),
      properties: vevent.getAllProperties().map((p) => p.name),
    })),
  };
}

describe('a calendar file', () => {
  // The long name is 5 + 150 + 145 = 300 characters but 450 octets, as "ñ" takes two in UTF-8, so
  // its lines must be folded by octets.
  const hostile = [
    ['a CR/LF that would add an event', 'Trees\r\nEND:VEVENT\r\nBEGIN:VEVENT\r\nUID:evil\r\nATTACH:http://x'],
    ['a bare LF', 'Trees\nfor everyone'],
    ['a bare CR', 'Trees\rATTACH:http://x'],
    ['a semicolon', 'Trees; and more'],
    ['a comma', 'Trees, shrubs'],
    ['a backslash', 'Trees \\n not a break \\'],
    ['300 characters', `Miti ${'ñ'.repeat(150)}${'a'.repeat(145)}`],
    ['other control characters', 'Trees\u0000\u0007\u001b[31m'],
  ] as const;

  it.each(hostile)('keeps %s inside its own texts, as one event', (_case, name) => {
    const text = calendarOf([item({ name, descr: name, place: name, org_name: name })], name, NOW);
    // Spells out the expected clean-up instead of calling plainText, so a change there shows here.
    // The last case becomes "Trees[31m".
    const expected = name.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '');
    const calendar = read(text);
    expect(calendar.name).toBe(expected);
    expect(calendar.calendarName).toBe(expected);
    expect(calendar.events).toHaveLength(1);
    // The description is not compared, because calendarOf joins the organisation's name to it.
    expect(calendar.events[0]).toMatchObject({
      uid: 'kelvara-opportunity-7@kelvara',
      summary: expected,
      location: expected,
    });
    // An unescaped line break would turn the rest of the name into a property of its own, in the
    // event or the calendar.
    expect(calendar.events[0]?.properties).not.toContain('attach');
    expect(calendar.properties).not.toContain('attach');
    // Every line, the last one too, ends with CRLF, and none is longer than 75 octets.
    expect(text.endsWith('\r\n')).toBe(true);
    // The final CRLF is cut off first, or the split would end with an empty line.
    const lines = text.slice(0, -2).split('\r\n');
    for (const line of lines) {
      expect(line).not.toMatch(/[\r\n]/);
      expect(Buffer.byteLength(line), line).toBeLessThanOrEqual(75);
    }
  });

  it('says where the volunteer stands in STATUS', () => {
    // Cancellation by the organisation outranks the volunteer's own standing: pending with
    // `cancelled: 1` gives CANCELLED, not TENTATIVE.
    const rows: [Partial<CalendarItem>, string][] = [
      [{}, 'CONFIRMED'],
      [{ holding: 'pending' }, 'TENTATIVE'],
      [{ holding: 'accepted' }, 'CONFIRMED'],
      [{ holding: 'cancelled' }, 'CANCELLED'],
      [{ holding: 'pending', cancelled: 1 }, 'CANCELLED'],
      [{ cancelled: 1 }, 'CANCELLED'],
    ];
    for (const [fields, status] of rows) {
      expect(read(calendarOf([item(fields)], 'Trees', NOW)).events[0]?.status, JSON.stringify(fields)).toBe(
        status,
      );
    }
  });
});

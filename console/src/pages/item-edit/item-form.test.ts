/*
 * Checks the functions that turn a stored item into a form draft, judge the draft and build the
 * body to send. The blocks for single functions run a list of inputs against expected results and
 * hand the row's input or name to expect, so a failure tells which row broke. Two fixtures serve
 * the larger cases: a draft that passes every check and an item as the service returns it. Tests
 * spread them into new objects and never change them, so their order does not matter. Expected
 * messages are in English because no translator is passed and the functions fall back to
 * inEnglish.
 */
import { MAX_CAPACITY, MAX_PICTURE_BYTES } from '@kelvara/contract/limits';
import type { Item } from '../../services/api';
import {
  capacityOf,
  draftOf,
  EMPTY_DRAFT,
  fieldOfRefusal,
  type FieldProblems,
  firstWrong,
  fromLocalInput,
  type ItemDraft,
  itemBody,
  pictureProblem,
  problemsInWords,
  toLocalInput,
  typedPosition,
} from './item-form';

/** A form filled in as far as a save needs. */
const filled: ItemDraft = {
  ...EMPTY_DRAFT,
  name: 'Tree day',
  descr: 'Bring water',
  type_id: 3,
  start: '2027-02-01T09:00',
  place: 'Karura gate C',
  position: { lat: '-1.2345', long: '36.8123' },
  image: 'upload-abc.png',
  published: true,
};

/**
 * start_date is the local time in time_zone, while starts_at is the same moment in UTC: 09:00 in
 * Nairobi, three hours ahead, is 06:00Z. The draft is built from start_date, so the form shows
 * 09:00.
 */
const stored: Item = {
  id: 7,
  key: 'tree-day',
  name: 'Tree day',
  descr: 'Bring water',
  type_id: 3,
  type_name: 'Environment',
  start_date: '2027-02-01 09:00:00',
  end_date: '2027-02-01 17:30:00',
  starts_at: '2027-02-01T06:00:00.000Z',
  time_zone: 'Africa/Nairobi',
  place: 'Karura gate C',
  capacity: 40,
  lat: '-1.2345',
  long: '36.8123',
  image: 'tree.png',
  image_url: '/media/tree.png',
  image_srcset: '',
  published: false,
  cancelled: false,
};

describe('the date fields', () => {
  it('turn a datetime-local value into the service’s start_date, and anything else into nothing', () => {
    const cases: [string, string][] = [
      ['2027-02-01T09:00', '2027-02-01 09:00:00'],
      ['2027-02-01T09:00:30', '2027-02-01 09:00:30'],
      ['2027-12-31T23:59', '2027-12-31 23:59:00'],
      ['', ''],
      ['nonsense', ''],
      ['2027-02-01', ''],
      ['2027-02-01 09:00', ''],
    ];
    // Seconds are optional in the pattern: 09:00 gets ":00" added, while 09:00:30 keeps its own. A
    // date alone, or one with a space in place of the T, does not match, and the empty result is
    // what itemBody reads as a missing start.
    for (const [input, sent] of cases) expect(fromLocalInput(input), input).toBe(sent);
  });

  it('show a stored time in the field to the minute, and send it back as it was stored', () => {
    // The third row is kept without seconds. toLocalInput cuts at 16 characters, exactly the
    // length of "2027-02-01T09:00", so the cut drops ":00" from the other rows and nothing from
    // this one.
    for (const [kept, shown] of [
      ['2027-02-01 09:00:00', '2027-02-01T09:00'],
      ['2027-12-31 23:59:00', '2027-12-31T23:59'],
      ['2027-02-01 09:00', '2027-02-01T09:00'],
    ]) {
      expect(toLocalInput(kept), kept).toBe(shown);
      // The way back ends in ":00" for every row, so the value kept without seconds returns as
      // "2027-02-01 09:00:00".
      expect(fromLocalInput(toLocalInput(kept)), kept).toBe(`${shown.replace('T', ' ')}:00`);
    }
  });
});

describe('draftOf', () => {
  it('fills the form with a stored item, its times as the date fields take them', () => {
    // toEqual fails on an extra key that holds a value, so what the form does not edit, such as
    // the id, the key, type_name and cancelled, has to stay out of the draft.
    expect(draftOf(stored)).toEqual({
      name: 'Tree day',
      descr: 'Bring water',
      type_id: 3,
      start: '2027-02-01T09:00',
      end: '2027-02-01T17:30',
      place: 'Karura gate C',
      capacity: 40,
      position: { lat: '-1.2345', long: '36.8123' },
      image: 'tree.png',
      published: false,
    });
  });

  it('leaves the end, the type and the limit empty when the item has none', () => {
    const draft = draftOf({ ...stored, end_date: '', type_id: null, capacity: null });
    // A null type becomes undefined, but a null capacity stays null: in a draft null means no
    // limit, whereas undefined is capacityOf's answer for a wrong number.
    expect([draft.end, draft.type_id, draft.capacity]).toEqual(['', undefined, null]);
  });
});

describe('the position fields', () => {
  it('keep what is typed without the spaces around it', () => {
    expect(typedPosition({ lat: ' -1.5 ', long: '\t36.8\n' })).toEqual({ lat: '-1.5', long: '36.8' });
    // Spaces alone come out as empty text, the same value an untouched position has in
    // EMPTY_DRAFT.
    expect(typedPosition({ lat: '  ', long: '' })).toEqual({ lat: '', long: '' });
  });
});

describe('capacityOf', () => {
  it('takes a whole number from 1 to the most places, or nothing for no limit', () => {
    const cases: [number | string | null, number | null | undefined][] = [
      [null, null],
      ['', null],
      [1, 1],
      [250, 250],
      ['12', 12],
      [0, undefined],
      [-3, undefined],
      [1.5, undefined],
      ['abc', undefined],
      [MAX_CAPACITY, MAX_CAPACITY],
      [MAX_CAPACITY + 1, undefined],
      [String(MAX_CAPACITY + 1), undefined],
    ];
    // toBe keeps null (no limit) and undefined (wrong) apart. Empty text has to be caught before
    // it is converted, because Number('') is 0 and would be refused as below 1. 'abc' becomes NaN,
    // which is not an integer, and '12' is taken as the number 12.
    for (const [given, taken] of cases) expect(capacityOf(given), String(given)).toBe(taken);
  });
});

describe('pictureProblem', () => {
  it('takes a PNG, JPEG or WebP file of at most 2 MB, and names what is wrong with any other', () => {
    const badType = 'The picture must be a PNG, JPEG or WebP image.';
    const tooLarge = 'The picture must be at most 2 MB.';
    const cases: [string, number, string][] = [
      ['image/png', 68, ''],
      ['image/jpeg', MAX_PICTURE_BYTES, ''],
      ['image/webp', 1, ''],
      ['image/png', MAX_PICTURE_BYTES + 1, tooLarge],
      ['image/gif', 68, badType],
      ['', 68, badType],
      ['image/gif', MAX_PICTURE_BYTES + 1, badType],
    ];
    // The type is judged before the size, so the GIF that is also one byte too large is told only
    // about its type. The size limit is inclusive: a file of exactly MAX_PICTURE_BYTES passes.
    for (const [type, size, problem] of cases)
      expect(pictureProblem({ type, size }), `${type} of ${size} bytes`).toBe(problem);
  });
});

describe('itemBody', () => {
  it('sends an opportunity with its type, its times as the service stores them and its position', () => {
    // The whole result is compared, so a draft that passes gives a body and no problems beside it.
    // The flat lat and long come from the draft's nested position, and the picture's stored name
    // goes out as image.
    expect(itemBody('opportunities', { ...filled, end: '2027-02-01T17:30', capacity: 40 })).toEqual({
      body: {
        name: 'Tree day',
        descr: 'Bring water',
        type_id: 3,
        start_date: '2027-02-01 09:00:00',
        end_date: '2027-02-01 17:30:00',
        place: 'Karura gate C',
        capacity: 40,
        lat: '-1.2345',
        long: '36.8123',
        image: 'upload-abc.png',
        published: true,
      },
    });
  });

  it('sends an event without a type, and empty end, limit and position when none is given', () => {
    // The draft still carries type_id 3 from the fixture, so this shows that the type is removed
    // for an event, not that it was never there.
    const checked = itemBody('events', { ...filled, position: { lat: '', long: '' } });
    expect(checked).toEqual({
      body: expect.objectContaining({ end_date: '', capacity: null, lat: '', long: '' }),
    });
    // The key itself must be gone, which objectContaining above does not check. The first half
    // narrows the union to the shape with a body; it cannot hide a refused draft, since the
    // comparison before it would already have failed.
    expect('body' in checked && 'type_id' in checked.body).toBe(false);
  });

  it('names what is wrong with each field, every wrong field at once, for either kind', () => {
    const name = 'Please give the item a name.';
    const start = 'Please give the start date and time.';
    const picture = 'Please upload a picture.';
    const capacity = 'Places must be a whole number from 1 to 1,000,000, or empty for no limit.';
    const cases: [string, Partial<ItemDraft>, FieldProblems][] = [
      ['no name', { name: '' }, { name }],
      ['a name of spaces', { name: '   ' }, { name }],
      ['no name and no start', { name: '', start: '' }, { name, start }],
      ['no start', { start: '' }, { start }],
      ['a start that is not a time', { start: '2027-02-01' }, { start }],
      ['no start and no picture', { start: '', image: '' }, { start, picture }],
      ['no picture', { image: '' }, { picture }],
      ['no picture and a wrong limit', { image: '', capacity: 0 }, { capacity, picture }],
      ['a limit of 0', { capacity: 0 }, { capacity }],
      ['a limit that is not whole', { capacity: 2.5 }, { capacity }],
      ['a limit above the most', { capacity: MAX_CAPACITY + 1 }, { capacity }],
      ['nothing at all', { ...EMPTY_DRAFT, capacity: -1 }, { name, start, capacity, picture }],
    ];
    for (const kind of ['opportunities', 'events'] as const) {
      // Each change is laid over a draft that passes, so the expected problems come from that
      // change alone. Comparing with problems as the one key also shows that a refused draft
      // yields no body. The last row needs a capacity of -1 because the empty draft's null is a
      // valid "no limit" and would report nothing.
      for (const [row, change, problems] of cases)
        expect(itemBody(kind, { ...filled, ...change }), `${kind}: ${row}`).toEqual({ problems });
    }
  });
});

describe('the first wrong field', () => {
  it('is the first in the form’s order, whatever order the problems were found in', () => {
    const cases: [FieldProblems, string | undefined][] = [
      [{}, undefined],
      [{ picture: 'p', name: 'n' }, 'name'],
      [{ picture: 'p', capacity: 'c' }, 'capacity'],
      [{ picture: 'p', start: 's' }, 'start'],
      [{ picture: 'p' }, 'picture'],
    ];
    // The second row sets picture before name, so a result taken from the object's key order would
    // be 'picture'. firstWrong walks CHECKED_FIELDS instead and finds 'name'.
    for (const [problems, first] of cases) expect(firstWrong(problems), JSON.stringify(problems)).toBe(first);
  });
});

describe('fieldOfRefusal', () => {
  it('finds the form’s field in the service’s check of a body, and nothing in other refusals', () => {
    const cases: [string, string | undefined][] = [
      ['body.capacity must be <= 1000000', 'capacity'],
      ['body.capacity must be >= 1', 'capacity'],
      ['body.start_date must match pattern "^[0-9]{4}"', 'start'],
      ['body.name must NOT have more than 200 characters', 'name'],
      ['body.image must match pattern "^[A-Za-z0-9]"', 'picture'],
      ['body.lat must match pattern "^(-?[0-9]{1,3})?$"', undefined],
      ['The end must come after the start.', undefined],
      ['querystring.capacity must be >= 1', undefined],
    ];
    // A message counts only if it starts with "body.", a field's name and a space, which rules out
    // the plain sentence and the querystring one. body.lat has that shape but gives undefined
    // because the position is not among the checked fields. start_date and image come back under
    // the form's own names, start and picture.
    for (const [message, field] of cases) expect(fieldOfRefusal(message), message).toBe(field);
  });
});

describe('problemsInWords', () => {
  it('sums up the wrong fields in one line, by their labels in the form’s order', () => {
    const cases: [FieldProblems, string][] = [
      [{}, ''],
      [{ picture: 'p' }, 'Please put right 1 field: Picture.'],
      [{ picture: 'p', name: 'n' }, 'Please put right 2 fields: Name and Picture.'],
      [
        { capacity: 'c', start: 's', name: 'n', picture: 'p' },
        'Please put right 4 fields: Name, Starts, Places and Picture.',
      ],
    ];
    // The number of wrong fields picks "field" or "fields", and only the last two labels are
    // joined by "and". With no problems the line is empty.
    for (const [problems, line] of cases) expect(problemsInWords(problems), line).toBe(line);
  });
});

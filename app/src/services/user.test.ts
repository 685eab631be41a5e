/*
 * Covers how a service reply becomes typed user data: single list values first, then the whole
 * user record, then the reply's status. The record conversion uses the list conversion for its
 * fields, so a value that fails in the first table makes the whole record throw.
 */
import { convertUserRecord, isSuccess, toTextList } from './user';

describe('toTextList', () => {
  // The texts '{"a":1}' and '5' parse as JSON but are not lists, while 'College' already fails in
  // JSON.parse; all three end in a throw.
  const cases: { value: unknown; expected: string[] | 'fails' }[] = [
    { value: '', expected: [] },
    { value: null, expected: [] },
    { value: undefined, expected: [] },
    { value: '["Teaching","Health"]', expected: ['Teaching', 'Health'] },
    { value: '[]', expected: [] },
    { value: ['Monday', 'Friday'], expected: ['Monday', 'Friday'] },
    { value: [1, 'two'], expected: ['1', 'two'] },
    { value: 'College', expected: 'fails' },
    { value: '{"a":1}', expected: 'fails' },
    { value: '5', expected: 'fails' },
    { value: 5, expected: 'fails' },
    { value: { a: 1 }, expected: 'fails' },
  ];
  for (const { value, expected } of cases) {
    it(`turns ${JSON.stringify(value) ?? 'undefined'} into ${JSON.stringify(expected)}`, () => {
      if (expected === 'fails') expect(() => toTextList(value)).toThrow();
      else expect(toTextList(value)).toEqual(expected);
    });
  }
});

describe('convertUserRecord', () => {
  it('converts the three list fields in place and keeps the rest', () => {
    const reply = {
      user: { id: 3, nID: 'x', interests: '["A"]', education: '', days_available: '["Sunday"]' },
    };
    const user = convertUserRecord(reply);
    // toBe compares identity: the returned record is the reply's own object, so whoever holds the
    // reply sees the converted lists too.
    expect(user).toBe(reply.user);
    expect(reply.user).toEqual({
      id: 3,
      nID: 'x',
      interests: ['A'],
      education: [],
      days_available: ['Sunday'],
    });
  });

  it('changes nothing when one field cannot be converted', () => {
    const reply = { user: { id: 3, interests: '["A"]', education: 'not json', days_available: '' } };
    expect(() => convertUserRecord(reply)).toThrow();
    // interests comes first and converts, yet stays text, because all three lists are computed
    // before any is assigned.
    expect(reply.user.interests).toBe('["A"]');
  });

  it.each([[{}], [{ user: null }], [{ user: 'x' }]])('refuses a reply without a user record: %j', (reply) => {
    expect(() => convertUserRecord(reply)).toThrow();
  });
});

describe('isSuccess', () => {
  // The match is exact: ' 200' would become 200 through Number(), but is refused here.
  it.each([
    [200, true],
    ['200', true],
    [201, false],
    ['ok', false],
    [undefined, false],
    [' 200', false],
  ])('%j → %s', (status, expected) => expect(isSuccess(status)).toBe(expected));
});

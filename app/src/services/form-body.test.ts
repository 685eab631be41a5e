/*
 * Pins the exact text formBody produces, then checks that URLSearchParams reads the same values
 * back.
 */
import { formBody } from './form-body';

describe('formBody', () => {
  // A list is joined before it is encoded, so the comma between two days comes out as "%2C".
  // Letters outside ASCII are written as their UTF-8 bytes: "Ñ" takes two, giving "%C3%91".
  const cases: { name: string; fields: Parameters<typeof formBody>[0]; expected: string }[] = [
    { name: 'reserved characters', fields: { ddata: 'a b&c=d' }, expected: 'ddata=a+b%26c%3Dd' },
    {
      name: 'a list of days',
      fields: { education: ['Monday', 'Friday'] },
      expected: 'education=Monday%2CFriday',
    },
    {
      name: 'fields keep their order',
      fields: { username: 12, opp_id: 7, org_id: 3 },
      expected: 'username=12&opp_id=7&org_id=3',
    },
    { name: 'an empty value', fields: { ddata: '' }, expected: 'ddata=' },
    { name: 'plus, percent and the unreserved four', fields: { v: '+%*-._~' }, expected: 'v=%2B%25*-._%7E' },
    {
      name: 'letters outside ASCII',
      fields: { first_name: 'Wanjikũ Ñ' },
      expected: 'first_name=Wanjik%C5%A9+%C3%91',
    },
  ];
  for (const { name, fields, expected } of cases) {
    it(`encodes ${name}`, () => {
      expect(formBody(fields)).toBe(expected);
    });
  }

  // The values mix separators, a plus, a percent sign and non-ASCII letters, so a character left
  // unescaped would split a field or change its value.
  it('decodes back to the values sent', () => {
    const values = { a: 'x & y = z + 100%', b: 'Kisumu, Kenya — ñ' };
    const decoded = Object.fromEntries(new URLSearchParams(formBody(values)));
    expect(decoded).toEqual(values);
  });
});

/*
 * Runs addressParts over a table of addresses. In each row the two halves joined give back the
 * input, so the break the template puts between them costs no character.
 */
import { addressParts } from './email.component';

describe('addressParts', () => {
  it('splits an address just after its last "@", and leaves anything else whole', () => {
    const cases: [string, { local: string; domain: string }][] = [
      ['coordinator@example.org', { local: 'coordinator@', domain: 'example.org' }],
      ['"a@b"@example.org', { local: '"a@b"@', domain: 'example.org' }],
      ['no address', { local: 'no address', domain: '' }],
      ['', { local: '', domain: '' }],
    ];
    for (const [address, parts] of cases) expect(addressParts(address), address).toEqual(parts);
  });
});

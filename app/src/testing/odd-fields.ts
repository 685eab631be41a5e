/**
 * What a screen showed for a field it reads as text, for each kind of value a reply may hold
 * there: the value as it came, through `String`, absent and null as nothing.
 */
export const ODD_TEXTS: readonly { case: string; value: unknown; shown: string }[] = [
  { case: 'a text', value: 'Tree planting', shown: 'Tree planting' },
  { case: 'HTML in a text', value: 'Tree <b>planting</b>', shown: 'Tree <b>planting</b>' },
  { case: 'an empty text', value: '', shown: '' },
  { case: 'no field', value: undefined, shown: '' },
  { case: 'null', value: null, shown: '' },
  { case: 'a number', value: 7, shown: '7' },
  { case: 'zero', value: 0, shown: '0' },
  { case: 'false', value: false, shown: 'false' },
  { case: 'a nested object', value: { name: 'x' }, shown: '[object Object]' },
  { case: 'a list', value: ['a', 'b'], shown: 'a,b' },
];

/** What the date display showed for a start, for each kind of value a reply may hold there. */
export const ODD_STARTS: readonly { case: string; value: unknown; shown: string }[] = [
  { case: 'a start as the service sends it', value: '2018-09-05 09:07:00', shown: 'Wed, 5 Sept 2018 09:07' },
  { case: 'free text', value: 'yesterday', shown: '' },
  { case: 'an empty text', value: '', shown: '' },
  { case: 'no field', value: undefined, shown: '' },
  { case: 'null', value: null, shown: '' },
  { case: 'a number', value: 20180905, shown: '' },
  { case: 'a list holding a start', value: ['2018-09-05 09:07:00'], shown: '' },
  { case: 'an object', value: { date: '2018-09-05 09:07:00' }, shown: '' },
];

/*
 * Checks how toActivityItem turns loosely typed reply fields into the values the screen uses.
 * Shared tables of odd values feed the text and start-date cases, and local tables cover the flags
 * and the kind. Each case passes a record with only the fields under test, so the mapping must
 * also cope with the others being absent.
 */
import { formatDateDisplay } from '../../components/date-display';
import { textOf } from '../../services/reply';
import { ODD_STARTS, ODD_TEXTS } from '../../testing/odd-fields';
import { toActivityItem } from './activity-item';

describe('toActivityItem', () => {
  const textFields = ['kind', 'id', 'name', 'place', 'descr', 'orgname', 'state', 'reason'] as const;

  for (const row of ODD_TEXTS) {
    it(`reads ${row.case} in each text field as the screen showed and sent it`, () => {
      // Checks the table against `textOf` first, so a wrong table row fails here and not as a
      // mapping error below.
      expect(textOf(row.value), row.case).toBe(row.shown);
      for (const field of textFields) {
        expect(toActivityItem({ [field]: row.value })[field], field).toBe(row.shown);
      }
    });
  }

  it('gives the date display a start as the service sent it, and nothing for a start that is not a text', () => {
    for (const row of ODD_STARTS) {
      expect(formatDateDisplay(row.value), `${row.case}, as sent`).toBe(row.shown);
      // A start that is not a string is mapped to an empty text, and the display must still match
      // what the raw value gives.
      expect(formatDateDisplay(toActivityItem({ start_date: row.value }).start_date), row.case).toBe(
        row.shown,
      );
    }
  });

  it('takes only true itself as upcoming or as one that can be withdrawn', () => {
    const rows: { case: string; value: unknown; flag: boolean }[] = [
      { case: 'true', value: true, flag: true },
      { case: 'false', value: false, flag: false },
      { case: 'no field', value: undefined, flag: false },
      { case: 'null', value: null, flag: false },
      { case: 'the text "true"', value: 'true', flag: false },
      { case: 'one', value: 1, flag: false },
      { case: 'a list holding true', value: [true], flag: false },
      { case: 'an object', value: { value: true }, flag: false },
    ];
    for (const row of rows) {
      // One value feeds both flags, since both are compared strictly with `true`: the text 'true'
      // and the number 1 give false.
      const item = toActivityItem({ upcoming: row.value, can_withdraw: row.value });
      expect([item.upcoming, item.can_withdraw], row.case).toEqual([row.flag, row.flag]);
    }
  });

  it('opens the details only for the kind "opportunity" itself, and sends the kind as text', () => {
    const rows: { case: string; kind: unknown; isOpportunity: boolean; sent: string }[] = [
      { case: 'an opportunity', kind: 'opportunity', isOpportunity: true, sent: 'opportunity' },
      { case: 'an event', kind: 'event', isOpportunity: false, sent: 'event' },
      { case: 'capitals', kind: 'Opportunity', isOpportunity: false, sent: 'Opportunity' },
      { case: 'no kind', kind: undefined, isOpportunity: false, sent: '' },
      { case: 'a list holding the kind', kind: ['opportunity'], isOpportunity: false, sent: 'opportunity' },
    ];
    for (const row of rows) {
      // The two fields read the kind differently: `isOpportunity` compares the raw value, while
      // `kind` goes through `textOf`. So `['opportunity']` is sent as 'opportunity' but does not
      // count as one.
      const item = toActivityItem({ kind: row.kind });
      expect([item.isOpportunity, item.kind], row.case).toEqual([row.isOpportunity, row.sent]);
    }
  });

  it('keeps the record as sent', () => {
    const raw = { kind: 'opportunity', id: 7, orgid: 3, places_left: 2 };
    // `toBe` compares identity, so a copy would fail. Fields such as `orgid` have no mapped
    // counterpart and are reached only through `raw`.
    expect(toActivityItem(raw).raw).toBe(raw);
  });
});

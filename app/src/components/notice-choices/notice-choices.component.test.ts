/*
 * Drives the rendered notice section against a fake service and checks both the page and the
 * requests sent. Each test passes `setup` a responder, which answers the load on opening and any
 * later save, then acts through `tap`, the component's own `saveChoices` or the retry button.
 * Tests swap `rest.respond` midway to let a second attempt succeed. The page helpers query the
 * element afresh on each call, so they must run after the fixture has settled.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NoticeChoicesComponent } from './notice-choices.component';
import { FakeRest, failure, provideFakes, type SentRequest } from '../../testing/fakes';

/**
 * Push is chosen here but missing from `available`, so loading drops it: reminders `['push',
 * 'email']` becomes `['email']`. The reply names its list `status_changes`, while the save sends
 * the same topic as `status`.
 */
const DEFAULTS = {
  status: 200,
  chosen: false,
  reminders: ['push', 'email'],
  status_changes: ['email'],
  changes: ['push', 'sms', 'email'],
  available: ['sms', 'email'],
};

async function setup(respond: (request: SentRequest) => unknown) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideFakes()] });
  const rest = TestBed.inject(FakeRest);
  rest.respond = respond;
  const fixture = TestBed.createComponent(NoticeChoicesComponent);
  // Set before the first change detection, because `ngOnInit` starts the load and that reads this
  // required input.
  fixture.componentRef.setInput('userId', '12');
  await fixture.whenStable();
  // The order matters: the first wait lets `ngOnInit` replace `loaded`, which until then is an
  // already resolved promise. This line waits for the reply, and the next wait renders it.
  await fixture.componentInstance.loaded;
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    section: fixture.componentInstance,
    element,
    rest,
    /** Each row: its legend, then each way as "name: ticked/not, enabled/disabled". */
    rows: () =>
      [...element.querySelectorAll('fieldset')].map((fieldset) => [
        fieldset.querySelector('legend')?.textContent?.trim(),
        ...[...fieldset.querySelectorAll('ion-checkbox')].map(
          (box) =>
            `${box.textContent?.trim()}: ${box.checked ? 'on' : 'off'}${box.disabled ? ', disabled' : ''}`,
        ),
      ]),
    /** Ticks or unticks one way of one row, as a tap does. */
    tap: async (row: number, way: number) => {
      const box = element.querySelectorAll('fieldset')[row]!.querySelectorAll('ion-checkbox')[way]!;
      // The property is flipped by hand because the event is synthetic. The component reads only
      // the event's `detail.checked`, while `rows` reads the property, so both must carry the new
      // value.
      box.checked = !box.checked;
      box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: box.checked } }));
      await fixture.whenStable();
    },
    alerts: () => [...element.querySelectorAll('[role="alert"]')].map((line) => line.textContent?.trim()),
    // The status line is rendered in every state, so an empty text means nothing was announced,
    // not that the element is absent.
    said: () => element.querySelector('[role="status"]')?.textContent?.trim(),
    // Leaves out alerts and the status line, so the intro comes first, then the hints and the
    // unavailable ways in page order.
    texts: () => [...element.querySelectorAll('p:not([role])')].map((line) => line.textContent?.trim()),
  };
}

describe('NoticeChoicesComponent', () => {
  it('shows the service’s choice per row, only the ways that can reach the volunteer enabled', async () => {
    const { rest, rows, texts } = await setup(() => DEFAULTS);
    expect(rest.sent).toEqual([{ method: 'GET', path: 'auth/userNotices?username=12', headers: {} }]);
    expect(rows()).toEqual([
      // Push cannot reach this volunteer yet: it is neither ticked nor can it be.
      ['Reminders', 'Push notice: off, disabled', 'SMS: off', 'E-mail: on'],
      ['Status changes', 'Push notice: off, disabled', 'SMS: off', 'E-mail: on'],
      ['Changes to an item', 'Push notice: off, disabled', 'SMS: on', 'E-mail: on'],
    ]);
    expect(texts()).toEqual([
      'These are the usual choices. Change them if you like, and save to keep your own.',
      'Before an item you hold starts.',
      'When your application is accepted, declined or put on the waiting list.',
      'When an item you hold changes its date or place, or is cancelled.',
      'Push notices can be ticked once you allow them in the Kelvara app on your phone.',
    ]);
  });

  it('saves every row as a comma list, an empty one included, and says so', async () => {
    const { rest, tap, said, texts, section, fixture } = await setup((request) =>
      request.method === 'GET' ? DEFAULTS : { status: 200, descr: 'Saved' },
    );
    // The indexes follow the order of TOPICS and CHANNELS: row 0 is reminders, way 1 is SMS.
    await tap(0, 1); // SMS on for reminders
    await tap(1, 2); // E-mail off for status changes
    await section.saveChoices();
    await fixture.whenStable();
    expect(rest.sent.at(-1)).toMatchObject({
      method: 'POST',
      path: 'auth/userNotices',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    // SMS was ticked after e-mail yet comes first, since the component rebuilds the list in
    // CHANNELS order. Status held only e-mail, so unticking it leaves an empty field. Changes was
    // never tapped, but push was already dropped on load.
    expect(rest.lastFields()).toEqual([
      ['username', '12'],
      ['reminders', 'sms,email'],
      ['status', ''],
      ['changes', 'sms,email'],
    ]);
    expect(said()).toBe('Your notice choices are saved.');
    // A successful save sets `chosen`, which switches the intro from the text about usual choices
    // to this one.
    expect(texts()[0]).toBe('Choose how we tell you. Only the ways that can reach you now can be ticked.');
  });

  it('keeps the choice on screen and says so when the save fails or is refused', async () => {
    // The last outcome is a reply that arrives but carries a refusing status, so it reaches the
    // failure message without an exception.
    for (const outcome of [failure(0), failure(500), { status: 400, descr: 'Bad channel' }]) {
      const { rows, tap, section, alerts, said, rest, fixture } = await setup((request) =>
        request.method === 'GET' ? DEFAULTS : outcome,
      );
      await tap(0, 2); // E-mail off for reminders
      // Taken after the tap, so the later comparison proves the edited choice survives, not the
      // loaded one.
      const chosen = rows();
      await section.saveChoices();
      await fixture.whenStable();
      const name = JSON.stringify(outcome);
      expect(alerts(), name).toEqual([
        'We could not save your notice choices. They are still ticked here: please try again.',
      ]);
      expect(rows(), name).toEqual(chosen);
      // Each save clears the status line first and fills it only on success.
      expect(said(), name).toBe('');
      // Trying again sends the same choice.
      rest.respond = () => ({ status: 200 });
      await section.saveChoices();
      await fixture.whenStable();
      // Field 0 is the username, so field 1 is reminders. E-mail was its only ticked way, hence
      // the empty value.
      expect(rest.lastFields()[1], name).toEqual(['reminders', '']);
      expect(alerts(), name).toEqual([]);
      // The next pass calls `setup` again, and TestBed refuses new configuration once it has been
      // instantiated.
      TestBed.resetTestingModule();
    }
  });

  it('shows no choice it could not load, and loads again on Try again', async () => {
    for (const outcome of [failure(0), failure(404), { status: 500, descr: 'Down' }]) {
      const { element, rows, alerts, rest, fixture } = await setup(() => outcome);
      const name = JSON.stringify(outcome);
      expect(rows(), name).toEqual([]);
      expect(element.querySelector('ion-button')?.textContent?.trim(), name).toBe('Try again');
      expect(alerts(), name).toEqual(['We could not load your notice choices.']);
      // Push is available this time, so the reminders row below shows it ticked and enabled.
      rest.respond = () => ({ ...DEFAULTS, chosen: true, available: ['push', 'sms', 'email'] });
      element.querySelector('ion-button')!.dispatchEvent(new Event('click'));
      // The button calls `loadChoices` directly and leaves `loaded` untouched, so there is no
      // promise to await and the rows are polled for.
      await vi.waitFor(() => expect(rows()).toHaveLength(3));
      await fixture.whenStable();
      expect(rows()[0], name).toEqual(['Reminders', 'Push notice: on', 'SMS: off', 'E-mail: on']);
      expect(alerts(), name).toEqual([]);
      TestBed.resetTestingModule();
    }
  });
});

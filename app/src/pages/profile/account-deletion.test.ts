/*
 * Drives the account deletion through the profile page, from the first question to signing out,
 * with fake alerts, storage and network. The shared helper starts the flow, taps a button in the
 * question and returns as soon as the flow has ended or a second alert is waiting. A test can then
 * check the state before that second alert is closed, which matters because signing out happens
 * only afterwards. It also records what storage held at the moment of each navigation.
 */
import { TestBed } from '@angular/core/testing';
import { UNREACHABLE_MESSAGE } from '../../services/notice.provider';
import { failure } from '../../testing/fakes';
import { fullUser, serviceReplies, setup, type Options } from './profile.testing';

describe('AccountDeletion', () => {
  describe('deleting the account', () => {
    // `button` is the label to tap in the first alert. The returned `flow` may still be running,
    // so a test that closes the second alert must await it before checking the sign-out.
    async function deleteWith(options: Options, button: string) {
      const ctx = await setup(options);
      const signedInAtLogin: unknown[] = [];
      // The original method is bound before the spy replaces it; calling `ctx.nav.push` from
      // inside the spy would call the spy itself without end.
      const push = ctx.nav.push.bind(ctx.nav);
      // The login screen reads `userInfo` when it loads: it must be gone by then.
      vi.spyOn(ctx.nav, 'push').mockImplementation(async (page, params) => {
        signedInAtLogin.push(ctx.backend.read('userInfo'));
        return push(page, params);
      });
      // The flow goes on until the last alert is closed; the test taps it when it chooses.
      let ended = false;
      // Not awaited here, because the flow cannot finish until the test taps an alert.
      const flow = ctx.page.deleteAccountPrompt().then(() => {
        ended = true;
      });
      await vi.waitFor(() => expect(ctx.alerts.shown).toHaveLength(1));
      const confirm = ctx.alerts.last!;
      await confirm.tap(button);
      // The flow rests once it has ended, or while the alert after the request waits to be closed.
      await vi.waitFor(() => expect(ended || ctx.alerts.shown.length === 2).toBe(true));
      return { ...ctx, confirm, signedInAtLogin, flow };
    }

    it('asks, deletes, confirms and signs out on "Okay"', async () => {
      // The trailing space in 'Delete ' belongs to the button's label, and the tap has to match
      // it.
      const { confirm, alerts, saves, nav, menu, backend, signedInAtLogin, flow } = await deleteWith(
        { user: fullUser() },
        'Delete ',
      );
      expect(confirm.header).toBe('Delete Your Account?');
      expect(confirm.message).toBe(
        'Are you sure you want to delete your account? We are sorry to see you go. ',
      );
      expect(confirm.buttons).toEqual(['Cancel', 'Delete ']);
      // The `username` field carries the user's id, 41, and not a name or phone number; `ddata` is
      // the national ID number shown on the page.
      expect(saves()).toEqual([
        {
          path: 'auth/userDeleteAccount',
          fields: [
            ['ttype', 'nID'],
            ['username', '41'],
            ['ddata', '12345678'],
          ],
        },
      ]);

      const deleted = alerts.last!;
      expect(deleted.header).toBe('Account Deleted');
      expect(deleted.options['subHeader']).toBe(
        'Your account has been deleted successfully! You are welcome to sign up with us again, thanks.',
      );
      expect(deleted.buttons).toEqual(['Okay']);
      // Nothing may navigate while the success alert is open: the sign-out waits for it to be
      // closed.
      expect(nav.pushed).toEqual([]);

      await deleted.tap('Okay');
      await flow;
      expect(nav.pushed).toEqual(['LoginPage']);
      // One entry means one navigation, and undefined means the user record was already removed by
      // then. Were it still stored, the login screen would send the volunteer straight on to the
      // opportunities.
      expect(signedInAtLogin).toEqual([undefined]);
      expect(menu.enabled).toBe(false);
      // Signing out does not empty the storage: a bare status replaces the sign-in reply, and the
      // email entry is kept.
      expect(backend.read('authAuth')).toEqual({ status: 200 });
      expect(backend.read('email')).toBe('0712000041');
    });

    // The field takes the text the screen shows, so without a number the prompt to add one is what
    // gets sent.
    it('sends the placeholder as ddata for a volunteer without a national ID number', async () => {
      const { saves } = await deleteWith({}, 'Delete ');
      expect(saves()[0].fields).toEqual([
        ['ttype', 'nID'],
        ['username', '41'],
        ['ddata', 'Click to add NationalID'],
      ]);
    });

    // `alert` describes a second alert after the question; a row without it expects the question
    // to be the only one.
    const outcomes: {
      name: string;
      button: string;
      reply?: unknown;
      sends: boolean;
      alert?: { header: string; message?: string; buttons: string[] };
    }[] = [
      { name: 'Cancel', button: 'Cancel', sends: false },
      { name: 'a failed request', button: 'Delete ', reply: failure(0), sends: true },
      {
        name: 'a refusal',
        button: 'Delete ',
        reply: { status: 403, descr: 'Not <b>allowed</b>' },
        sends: true,
        alert: { header: 'Sorry!', message: 'Not <b>allowed</b>', buttons: ['Close'] },
      },
      {
        name: 'a refusal without descr',
        button: 'Delete ',
        reply: { status: '500' },
        sends: true,
        alert: { header: 'Sorry!', message: '', buttons: ['Close'] },
      },
    ];
    for (const row of outcomes) {
      it(`stays signed in on ${row.name}`, async () => {
        const { alerts, toasts, saves, nav, menu, backend } = await deleteWith(
          { respond: (r) => (r.path === 'auth/userDeleteAccount' ? row.reply : serviceReplies()(r)) },
          row.button,
        );
        // The user record, the screen and the menu must all be untouched, whether the deletion was
        // cancelled, failed or was refused.
        expect(saves().length, row.name).toBe(row.sends ? 1 : 0);
        expect(alerts.shown.length, row.name).toBe(row.alert ? 2 : 1);
        if (row.alert) expect(alerts.last, row.name).toMatchObject(row.alert);
        expect(backend.read('userInfo'), row.name).toMatchObject({ id: 41 });
        expect(nav.pushed, row.name).toEqual([]);
        expect(menu.states, row.name).toEqual([]);
        // The notice of a failure is drawn after the flow has ended.
        await vi.waitFor(() =>
          expect(toasts.shown, row.name).toEqual(row.reply instanceof Error ? [UNREACHABLE_MESSAGE] : []),
        );
      });
    }

    it('counts a reply with status "200" or without status as done', async () => {
      // Only a status that is present and not a success counts as a refusal, so the empty reply
      // `{}` passes as done.
      for (const reply of [{ status: '200' }, {}]) {
        // Each round needs a fresh module, since the helper sets the page up anew.
        TestBed.resetTestingModule();
        const { alerts } = await deleteWith(
          { respond: (r) => (r.path === 'auth/userDeleteAccount' ? reply : serviceReplies()(r)) },
          'Delete ',
        );
        expect(alerts.last?.header, JSON.stringify(reply)).toBe('Account Deleted');
      }
    });
  });
});

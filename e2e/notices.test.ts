/*
 * Checks that a volunteer can choose by keyboard how reminders arrive, and that the choice
 * survives a reload. The setup probes the shared service, then starts a small HTTP server to take
 * the messages and a service that sends to it; the test signs in at that service's address. It
 * compares the ticked ways before the change, after saving and after the reload.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/a11y';
import { tabTo } from './support/keyboard';
import { doubleTextSize, problemsThroughout } from './support/text-fit';
import { test, expect, demo, menuDisabled, openMenu, sideMenu, signIn, topScreen } from './support/fixtures';
import { type RunningService, startService } from './support/service';

// SMS is offered only by a service with an SMS provider: these journeys run on a service of their
// own, whose provider is a stand-in on this machine that takes every message.

test.describe.configure({ mode: 'serial' });

/**
 * Both stay undefined when the setup skips or fails early, so the clean-up copes with either one
 * missing.
 */
let service: RunningService | undefined;
let smsProvider: Server | undefined;

test.beforeAll(async () => {
  const probe = await fetch(`${process.env.KELVARA_E2E_URL}/index.php/auth/userNotices?username=0`);
  test.skip(
    probe.status === 404,
    `the service answers ${probe.status} to GET auth/userNotices: it keeps no notices' choices yet`,
  );
  const appDir = process.env.KELVARA_E2E_APP_DIR;
  if (!appDir)
    throw new Error('KELVARA_E2E_APP_DIR is not set: run the journeys through playwright.config.ts');
  const provider = createServer((request, reply) => {
    // Node emits end only once the body has been consumed; without this the reply would never be
    // sent.
    request.resume();
    request.on('end', () => reply.writeHead(200, { 'content-type': 'application/json' }).end('{}'));
  });
  smsProvider = provider;
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((listening) => provider.listen(0, '127.0.0.1', listening));
  const { port } = provider.address() as AddressInfo;
  service = await startService(appDir, { SMS_URL: `http://127.0.0.1:${port}/messages` });
});
test.afterAll(async () => {
  await service?.stop();
  await new Promise((closed) => (smsProvider ? smsProvider.close(closed) : closed(undefined)));
});

async function openNotices(page: Page) {
  await openMenu(page);
  await sideMenu(page).getByRole('button', { name: 'My Activity' }).click();
  const screen = topScreen(page, 'app-activity');
  const notices = screen.getByRole('region', { name: 'Notices' });
  await expect(notices.getByRole('group', { name: 'Reminders' })).toBeVisible();
  return notices;
}

/** Each row's ways, ticked or not, as "Reminders: SMS, E-mail". */
function ticked(notices: ReturnType<Page['getByRole']>) {
  // Reads the boxes at once, without waiting, so callers wait for the rows first. A row with
  // nothing ticked gives "Reminders: ".
  return notices.getByRole('group').evaluateAll((groups) =>
    groups.map((group) => {
      const ways = [...group.querySelectorAll('ion-checkbox')]
        .filter((box) => box.getAttribute('aria-checked') === 'true')
        .map((box) => box.textContent?.trim());
      return `${group.querySelector('legend')?.textContent?.trim()}: ${ways.join(', ')}`;
    }),
  );
}

test('the usual choices, then SMS alone for reminders, chosen with keys, saved and kept', async ({
  page,
}) => {
  const origin = service!.url;
  await signIn(page, demo.phone, demo.password, origin);
  await expect.poll(() => menuDisabled(page)).toBe(false);
  let notices = await openNotices(page);
  await expect(notices).toContainText('These are the usual choices.');
  const reminders = notices.getByRole('group', { name: 'Reminders' });
  // A browser has registered no phone for push; the service sends SMS.
  await expect(reminders.getByRole('checkbox', { name: 'Push notice' })).toBeDisabled();
  await expect(reminders.getByRole('checkbox', { name: 'SMS' })).toBeEnabled();
  await expectAccessible(page, 'the notices with the usual choices');
  const usual = await ticked(notices);

  const sms = reminders.getByRole('checkbox', { name: 'SMS' });
  const email = reminders.getByRole('checkbox', { name: 'E-mail' });
  // Space toggles the box, so it is pressed only when the state is not yet the wanted one.
  if ((await sms.getAttribute('aria-checked')) !== 'true') {
    await tabTo(page, sms);
    await page.keyboard.press('Space');
  }
  if ((await email.getAttribute('aria-checked')) === 'true') {
    await tabTo(page, email);
    await page.keyboard.press('Space');
  }
  await expect(sms).toHaveAttribute('aria-checked', 'true');
  await expect(email).toHaveAttribute('aria-checked', 'false');
  await tabTo(page, notices.getByRole('button', { name: 'Save notice choices' }));
  await page.keyboard.press('Enter');
  await expect(notices.getByRole('status')).toHaveText('Your notice choices are saved.');
  // Only the first row may change: usual rows "Reminders: E-mail" and "Other: SMS" would become
  // "Reminders: SMS" and "Other: SMS". This relies on Reminders being the first group.
  const chosen = [`Reminders: SMS`, ...usual.slice(1)];
  expect(await ticked(notices)).toEqual(chosen);

  await page.reload();
  // Either screen is accepted after the reload, since openNotices goes through the menu anyway.
  await expect(topScreen(page, 'app-view-locations').or(topScreen(page, 'app-activity'))).toBeVisible();
  await expect.poll(() => menuDisabled(page)).toBe(false);
  notices = await openNotices(page);
  // The wording differs from the first visit, which shows that the choices no longer count as the
  // usual ones.
  await expect(notices).toContainText('Choose how we tell you.');
  expect(await ticked(notices)).toEqual(chosen);
  await expectAccessible(page, 'the notices as chosen');

  await doubleTextSize(page);
  expect(await problemsThroughout(page, 'app-activity')).toEqual([]);
});

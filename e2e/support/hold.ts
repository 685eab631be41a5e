import type { Page, Route } from '@playwright/test';

/**
 * Holds back the requests whose address matches until the returned function is called, so that the
 * screen that asked stays loading; from then on matching requests go through at once.
 */
export async function holdRequests(page: Page, address: RegExp): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await page.route(address, (route) => (released ? route.continue() : void held.push(route)));
  return async () => {
    released = true;
    await Promise.all(held.splice(0).map((route) => route.continue()));
  };
}

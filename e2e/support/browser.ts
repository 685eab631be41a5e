// The browser is found where `npm test` checked for it before any test ran.
export { chromiumPath } from '../../scripts/test-prerequisites.mjs';

/** Quiet, offline-friendly Chromium with a fake camera that needs no permission prompt. */
export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

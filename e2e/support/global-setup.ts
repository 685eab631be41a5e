import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, buildService, startService } from './service';

/**
 * Builds the app (unless E2E_APP_DIR names a build to reuse) and the service, starts the service on a free
 * port with a fresh database and the demo data, and stops it when the run ends.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const buildDir = process.env.E2E_APP_DIR ? undefined : mkdtempSync(join(tmpdir(), 'kelvara-e2e-app-'));
  const appDir = buildDir ? buildApp(join(buildDir, 'www')) : (process.env.E2E_APP_DIR as string);
  buildService();
  const service = await startService(appDir);
  process.env.KELVARA_E2E_URL = service.url;
  process.env.KELVARA_E2E_DB = service.dbFile;
  // Journeys that need a service of their own (one whose data they change) serve the same build.
  process.env.KELVARA_E2E_APP_DIR = appDir;
  return async () => {
    await service.stop();
    if (buildDir) rmSync(buildDir, { recursive: true, force: true });
  };
}

/*
 * Runs the store against an in-memory backend and against the browser's local storage, checking
 * that values come back as they were written.
 */
import { StorageProvider } from './storage.provider';
import { MemoryBackend } from '../testing/fakes';

describe('StorageProvider', () => {
  it('gives values back with their structure, and null for nothing stored', async () => {
    const storage = new StorageProvider();
    // Comes before the first write, since a value already written would stay behind in the earlier
    // backend.
    storage.useBackend(new MemoryBackend());
    const reply = { status: 200, user: { id: 1, interests: ['A', 'B'] }, empty: {} };
    await storage.set('authAuth', reply);
    await storage.set('email', '');
    expect(await storage.get('authAuth')).toEqual(reply);
    expect(await storage.get('email')).toBe('');
    expect(await storage.get('userInfo')).toBeNull();
    await storage.remove('authAuth');
    expect(await storage.get('authAuth')).toBeNull();
  });

  it('keeps values in local storage in a browser, so they survive a restart', async () => {
    localStorage.clear();
    // Two separate instances share no fields, so the value can only come back through
    // localStorage.
    await new StorageProvider().set('lloaddddd', 'poerer');
    expect(await new StorageProvider().get('lloaddddd')).toBe('poerer');
  });
});

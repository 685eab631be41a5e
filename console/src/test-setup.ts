/*
 * Loads Angular's runtime compiler and allows tests and hooks 30 seconds.
 */
import '@angular/compiler';

vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

import '@angular/compiler';

// A file's first render pulls the whole component library into jsdom, which takes seconds on a busy
// machine; the default five seconds are meant for the tests themselves.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

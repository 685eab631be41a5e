/*
 * Checks the browser branch of share, from the Blob and the clicked link to the later release of
 * the object URL.
 */
import { TestBed } from '@angular/core/testing';
import { FileShareProvider } from './file-share.provider';

describe('FileShareProvider in a browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('downloads the file under its name, with its type, and lets the address go afterwards', async () => {
    // Must precede share, which schedules the release one second after the click; runAllTimers
    // below then fires it without waiting.
    vi.useFakeTimers();
    const made: Blob[] = [];
    const create = vi.fn((blob: Blob) => {
      made.push(blob);
      return 'blob:calendar';
    });
    const revoke = vi.fn();
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
    const clicked: HTMLAnchorElement[] = [];
    // Replaces the real click, which would try to navigate, and keeps the link so its attributes
    // can be read after share has removed it from the page.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });

    await TestBed.inject(FileShareProvider).share('trees.ics', 'text/calendar', 'BEGIN:VCALENDAR', 'Trees');

    expect(clicked.map((link) => [link.download, link.href])).toEqual([['trees.ics', 'blob:calendar']]);
    expect(made[0]?.type).toBe('text/calendar');
    expect(await made[0]?.text()).toBe('BEGIN:VCALENDAR');
    expect(document.querySelector('a[download]')).toBeNull();
    vi.runAllTimers();
    expect(revoke).toHaveBeenCalledWith('blob:calendar');
    vi.useRealTimers();
  });
});

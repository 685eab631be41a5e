/*
 * Checks when `MapSchedule` passes its held items to the callback, using fake timers so that waits
 * are exact. Items go in through `hold`, `whenQuiet` starts the wait on a scrolling element, and
 * `now` skips that wait.
 */
import { MAP_QUIET_MS, MapSchedule } from './map-schedule';

describe('MapSchedule', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function schedule() {
    const made: string[][] = [];
    const scroller = document.createElement('div');
    // Each call adds one entry, so `made` shows both how often the map was made and with which
    // items.
    const map = new MapSchedule<string[]>((items) => made.push(items));
    return { made, scroller, map, scroll: () => scroller.dispatchEvent(new Event('scroll')) };
  }

  it('makes the map once the list has been still for a moment, not while it scrolls', () => {
    const { made, scroller, map, scroll } = schedule();
    map.hold(['a', 'b']);
    map.whenQuiet(scroller);
    // Each scroll puts the map off again: the phone stays free to draw the list.
    for (let elapsed = 0; elapsed < MAP_QUIET_MS * 2; elapsed += 50) {
      // The loop lasts twice the quiet time, so a wait that scrolling did not restart would end
      // partway and fail here.
      expect(made, `after ${elapsed} ms of scrolling`).toEqual([]);
      scroll();
      vi.advanceTimersByTime(50);
    }
    expect(made).toEqual([]);
    // The loop's last scroll was already followed by 50 ms, so this stops 1 ms short: were the
    // quiet time 400, 50 + 349 = 399.
    vi.advanceTimersByTime(MAP_QUIET_MS - 51);
    expect(made).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(made).toEqual([['a', 'b']]);
    expect(map.waiting).toBe(false);
    // Made once: later scrolls and waits make nothing more.
    scroll();
    vi.advanceTimersByTime(MAP_QUIET_MS * 2);
    expect(made).toHaveLength(1);
  });

  it('makes the map at once when it is asked for, and only once', () => {
    const { made, scroller, map, scroll } = schedule();
    map.hold(['a']);
    map.whenQuiet(scroller);
    map.now();
    expect(made).toEqual([['a']]);
    map.now();
    // Neither the wait begun earlier nor a new scroll may make a second map after `now`.
    scroll();
    vi.advanceTimersByTime(MAP_QUIET_MS * 2);
    expect(made).toEqual([['a']]);
  });

  it('makes it at once when asked for while the list is not yet watched', () => {
    const { made, map } = schedule();
    map.hold(['a']);
    expect(map.waiting).toBe(true);
    map.now();
    expect(made).toEqual([['a']]);
  });

  it('makes nothing once stopped, or without items held', () => {
    const stopped = schedule();
    stopped.map.hold(['a']);
    stopped.map.whenQuiet(stopped.scroller);
    stopped.map.stop();
    stopped.scroll();
    vi.advanceTimersByTime(MAP_QUIET_MS * 2);
    // Stopping also drops an explicit request, not just the pending wait.
    stopped.map.now();
    expect(stopped.made).toEqual([]);

    const empty = schedule();
    empty.map.whenQuiet(empty.scroller);
    empty.scroll();
    vi.advanceTimersByTime(MAP_QUIET_MS * 2);
    empty.map.now();
    expect(empty.made).toEqual([]);
  });
});

/**
 * The map is made in the background once the list has been still this long (or at once when it is
 * asked for): making it keeps the phone busy for a moment, which would stall a scrolling list.
 */
export const MAP_QUIET_MS = 400;

/**
 * When the opportunities screen makes its map: from the items it holds, once the list has been still
 * for `MAP_QUIET_MS` (each scroll starts the wait again), or at once when the map is asked for. The
 * map is made once; after that, and after `stop()`, nothing is waited for.
 */
export class MapSchedule<T> {
  private items?: T;
  private timer?: ReturnType<typeof setTimeout>;
  private scroller?: HTMLElement;
  private readonly scrolled = () => this.restart();

  constructor(private readonly make: (items: T) => void) {}

  /** Whether items are held for a map still to be made. */
  get waiting(): boolean {
    return this.items !== undefined;
  }

  /** Holds the items the map is to be made from, until it is made. */
  hold(items: T): void {
    this.items = items;
  }

  /** Starts the wait for the list in `scroller` to be still, if items are held. */
  whenQuiet(scroller: HTMLElement | undefined): void {
    if (this.items === undefined) return;
    if (scroller && scroller !== this.scroller) {
      this.scroller?.removeEventListener('scroll', this.scrolled);
      this.scroller = scroller;
      scroller.addEventListener('scroll', this.scrolled, { passive: true });
    }
    this.restart();
  }

  /** Makes the map now from the items held, if any. */
  now(): void {
    const items = this.items;
    if (items === undefined) return;
    this.stop();
    this.make(items);
  }

  /** Waits no longer and lets go of the items: no map is made from them. */
  stop(): void {
    this.items = undefined;
    clearTimeout(this.timer);
    this.scroller?.removeEventListener('scroll', this.scrolled);
    this.scroller = undefined;
  }

  private restart(): void {
    if (this.items === undefined) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.now(), MAP_QUIET_MS);
  }
}

import { Injectable } from '@angular/core';

/**
 * Sends saves of the same key one after another, the newest last. While a send of a key is
 * under way, only the newest value waits to follow it; older waiting values are dropped, since
 * every save carries the whole value and a later one supersedes it. Different keys run side by side.
 */
@Injectable()
export class LatestQueue {
  private readonly slots = new Map<string, Slot>();

  /**
   * Sends now when nothing of `key` is under way, else after the send under way has settled.
   * Resolves when this value's send has settled (succeeded or failed) or was superseded.
   */
  run(key: string, send: () => Promise<unknown>): Promise<void> {
    return new Promise((resolve) => {
      const slot = this.slots.get(key);
      if (slot) {
        slot.waiting?.done();
        slot.waiting = { send, done: resolve };
        return;
      }
      const started: Slot = {};
      this.slots.set(key, started);
      started.drained = this.drain(key, { send, done: resolve });
    });
  }

  /** Resolves once no send of any key is under way or waiting. */
  async idle(): Promise<void> {
    while (this.slots.size > 0) await Promise.all([...this.slots.values()].map((slot) => slot.drained));
  }

  private async drain(key: string, first: Waiting): Promise<void> {
    let next: Waiting | undefined = first;
    while (next) {
      try {
        await next.send();
      } catch {
        // A failed save is not retried: the next one carries the whole value again.
      }
      next.done();
      const slot = this.slots.get(key);
      next = slot?.waiting;
      if (slot) slot.waiting = undefined;
    }
    this.slots.delete(key);
  }
}

interface Waiting {
  send: () => Promise<unknown>;
  done: () => void;
}

interface Slot {
  waiting?: Waiting;
  /** Settles once the key has nothing under way or waiting. */
  drained?: Promise<void>;
}

import { Injectable } from '@angular/core';

export type AppEvent = 'user:login' | 'session:ended';

/** The application event bus: publish and subscribe by event name. */
@Injectable({ providedIn: 'root' })
export class EventsProvider {
  private readonly handlers = new Map<AppEvent, Set<() => unknown>>();

  /** Subscribes to an event; the returned function ends the subscription. */
  subscribe(event: AppEvent, handler: () => unknown): () => void {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    set.add(handler);
    return () => set.delete(handler);
  }

  /** Runs every handler of the event; settles once the work they started has settled. */
  async publish(event: AppEvent): Promise<void> {
    const started = [...(this.handlers.get(event) ?? [])].map((handler) => handler());
    await Promise.allSettled(started);
  }
}

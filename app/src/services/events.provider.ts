import { Injectable } from '@angular/core';

export type AppEvent = 'user:login' | 'session:ended';

/** The application event bus: publish and subscribe by event name. */
@Injectable({ providedIn: 'root' })
export class EventsProvider {
  private readonly handlers = new Map<AppEvent, Set<() => void>>();

  /** Subscribes to an event; the returned function ends the subscription. */
  subscribe(event: AppEvent, handler: () => void): () => void {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    set.add(handler);
    return () => set.delete(handler);
  }

  publish(event: AppEvent): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler();
  }
}

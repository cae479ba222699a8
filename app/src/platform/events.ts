// Named events, most without data. `platformEvents` is the platform's app-wide channel; the app
// creates its own second instance (see common/app-events.ts).

export type Listener = (...args: unknown[]) => void;

export class EventChannel {
  private listeners = new Map<string, Set<Listener>>();

  $on(name: string, fn: Listener): void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(fn);
  }

  /** Without a listener, drops every listener of the event. */
  $off(name: string, fn?: Listener): void {
    if (!fn) this.listeners.delete(name);
    else this.listeners.get(name)?.delete(fn);
  }

  $emit(name: string, ...args: unknown[]): void {
    for (const fn of [...(this.listeners.get(name) ?? [])]) {
      try {
        fn(...args);
      } catch (err) {
        console.error(`listener of ${name} failed`, err);
      }
    }
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.size ?? 0;
  }
}

export const platformEvents = new EventChannel();

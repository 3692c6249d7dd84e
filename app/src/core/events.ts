// App events: named notifications between open screens. Listeners run synchronously, in
// registration order, inside the sender's step.
import type { EventScope, Listener } from './screen';

interface Entry {
  fn: Listener;
}

export class EventHub {
  private readonly listeners = new Map<string, Entry[]>();

  /** Registers `fn`; the returned function removes exactly this registration. */
  on(name: string, fn: Listener): () => void {
    const entry: Entry = { fn };
    const list = this.listeners.get(name);
    if (list) list.push(entry);
    else this.listeners.set(name, [entry]);
    return () => this.remove(name, entry);
  }

  /** Removes every registration of `fn` under `name`. */
  off(name: string, fn: Listener): void {
    const list = this.listeners.get(name);
    if (!list) return;
    const rest = list.filter((e) => e.fn !== fn);
    if (rest.length) this.listeners.set(name, rest);
    else this.listeners.delete(name);
  }

  emit(name: string, payload?: unknown): void {
    const list = this.listeners.get(name);
    if (!list) return;
    // A listener may add or remove listeners while we run; the set at send time is the one called.
    for (const entry of list.slice()) {
      if (this.listeners.get(name)?.includes(entry)) (entry.fn as (p: unknown) => void)(payload);
    }
  }

  count(name: string): number {
    return this.listeners.get(name)?.length ?? 0;
  }

  /** A view of the hub that records its own registrations, so `dispose()` removes exactly those. */
  scope(): EventScope & { dispose(): void } {
    const own: { name: string; fn: Listener; remove: () => void }[] = [];
    const drop = (rec: (typeof own)[number]) => {
      const i = own.indexOf(rec);
      if (i >= 0) own.splice(i, 1);
      rec.remove();
    };
    return {
      on: (name, fn) => {
        own.push({ name, fn, remove: this.on(name, fn) });
      },
      once: (name, fn) => {
        const rec = {
          name,
          fn,
          remove: this.on(name, (payload) => {
            drop(rec);
            fn(payload);
          }),
        };
        own.push(rec);
      },
      off: (name, fn) => {
        for (const rec of own.filter((r) => r.name === name && r.fn === fn)) drop(rec);
      },
      emit: (name, payload) => this.emit(name, payload),
      dispose: () => {
        for (const rec of own.splice(0)) rec.remove();
      },
    };
  }

  private remove(name: string, entry: Entry): void {
    const list = this.listeners.get(name);
    if (!list) return;
    const i = list.indexOf(entry);
    if (i < 0) return;
    list.splice(i, 1);
    if (!list.length) this.listeners.delete(name);
  }
}

/** A listener of any event; the arguments are the event's own (see each component's documentation). */
export type Listener = (...args: never[]) => unknown;

type Call = (...args: unknown[]) => unknown;

interface Entry {
  fn: Listener;
  scope: unknown;
  single: boolean;
}

/** Named events with listeners called in the order they were added. */
export class Observable {
  private readonly listenersByEvent = new Map<string, Entry[]>();

  /** Adds `fn` for `event`; `scope` becomes its `this`. */
  on(event: string, fn: Listener, scope?: unknown): this {
    const entries = this.listenersByEvent.get(event) ?? [];
    entries.push({ fn, scope, single: false });
    this.listenersByEvent.set(event, entries);
    return this;
  }

  /** Like `on`, but the listener is removed after its first call. */
  once(event: string, fn: Listener, scope?: unknown): this {
    this.on(event, fn, scope);
    const entries = this.listenersByEvent.get(event) as Entry[];
    entries[entries.length - 1].single = true;
    return this;
  }

  /** Removes a listener added with the same function (and scope, when given). */
  un(event: string, fn: Listener, scope?: unknown): this {
    const entries = this.listenersByEvent.get(event);
    if (!entries) return this;
    const index = entries.findIndex((entry) => entry.fn === fn && (scope === undefined || entry.scope === scope));
    if (index >= 0) entries.splice(index, 1);
    return this;
  }

  /** Adds every listener of a record `{event: fn}`. */
  addListeners(listeners: Record<string, Listener> | undefined, scope?: unknown): void {
    if (!listeners) return;
    for (const [event, fn] of Object.entries(listeners)) this.on(event, fn, scope);
  }

  hasListener(event: string): boolean {
    return (this.listenersByEvent.get(event)?.length ?? 0) > 0;
  }

  /**
   * Calls the listeners of `event` with `args`. Answers false when a listener answered false, which lets
   * "before" events veto what follows.
   */
  fire(event: string, ...args: unknown[]): boolean {
    const entries = this.listenersByEvent.get(event);
    if (!entries || entries.length === 0) return true;
    let result = true;
    // A listener may add or remove listeners of the same event: work on a copy.
    for (const entry of [...entries]) {
      if (entry.single) this.un(event, entry.fn, entry.scope);
      if ((entry.fn as Call).apply(entry.scope ?? this, args) === false) result = false;
    }
    return result;
  }

  /** Drops every listener (done when a component is destroyed). */
  clearListeners(): void {
    this.listenersByEvent.clear();
  }
}

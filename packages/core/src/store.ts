/**
 * A value with change listeners: the one external store that screens read through React's
 * useSyncExternalStore (`subscribe` and `get` are bound, so they can be handed over as they are).
 */
export class Store<T> {
  private value: T;
  private listeners: readonly (() => void)[] = [];

  constructor(initial: T) {
    this.value = initial;
  }

  readonly get = (): T => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = (): void => listener();
    this.listeners = [...this.listeners, entry];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  };

  /** Replaces the value; listeners run only when it really changed. */
  set(next: T): void {
    if (Object.is(next, this.value)) return;
    this.value = next;
    // A snapshot: a listener that unsubscribes (a screen closing) must not make another one skip.
    for (const l of this.listeners) {
      try {
        l();
      } catch (e) {
        // A faulty listener must not stop the others; surface it asynchronously instead.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  /** Merges a patch into an object value. */
  update(patch: Partial<T>): void {
    this.set({ ...this.value, ...patch });
  }
}

/** A cancellable registration with a stream of events. */
export interface Subscription {
  cancel(): void;
}

/**
 * A push stream of values that may also carry errors (a BLE value stream reports link faults this
 * way). Listeners run synchronously in registration order; a throwing listener must not stop the others.
 */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: Error) => void): Subscription;
}

interface Listener<T> {
  onData: (value: T) => void;
  onError: ((error: Error) => void) | undefined;
}

/** The one Stream implementation adapters and the virtual stick share. */
export class StreamController<T> implements Stream<T> {
  private listeners: Listener<T>[] = [];

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  listen(onData: (value: T) => void, onError?: (error: Error) => void): Subscription {
    const entry: Listener<T> = { onData, onError };
    this.listeners = [...this.listeners, entry];
    return {
      cancel: () => {
        this.listeners = this.listeners.filter((l) => l !== entry);
      },
    };
  }

  add(value: T): void {
    for (const l of this.listeners) {
      try {
        l.onData(value);
      } catch (e) {
        reportListenerFault(e);
      }
    }
  }

  addError(error: Error): void {
    for (const l of this.listeners) {
      try {
        l.onError?.(error);
      } catch (e) {
        reportListenerFault(e);
      }
    }
  }

  close(): void {
    this.listeners = [];
  }
}

function reportListenerFault(e: unknown): void {
  // A faulty listener must not break delivery to the others; surface it asynchronously instead.
  queueMicrotask(() => {
    throw e;
  });
}

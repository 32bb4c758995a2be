export type NotifyerListener = () => void;

/**
 * Tells screens when the link comes up or goes down. Listeners run at once, in registration
 * order, only when `bleConnected` really changes, or when `notifyListeners` is asked to call them
 * all (the language screen does so after a change of language). A listener reads the link state
 * itself (as a rule `Config.connectManager.isConnected`).
 *
 * A scan that ends without finding a stick does not change `bleConnected` when the link was
 * already down, so screens could not learn of it from the listeners above. For that there is a
 * separate signal: listeners added with `addNotFoundListener` are called once for every scan that
 * ended with nothing found, right after `Config.scanNotFound` was set to 1. A screen that reacts to
 * it sets `Config.scanNotFound` back to 0, and removes its listener when it closes.
 */
export class ConfigNotifyer {
  private _bleConnected = false;
  private listeners: NotifyerListener[] = [];
  private notFoundListeners: NotifyerListener[] = [];

  get bleConnected(): boolean {
    return this._bleConnected;
  }

  set bleConnected(value: boolean) {
    if (value === this._bleConnected) return;
    this._bleConnected = value;
    this.notifyListeners();
  }

  addListener(listener: NotifyerListener): void {
    this.listeners = [...this.listeners, listener];
  }

  /** Removes one registration of the listener (the earliest). */
  removeListener(listener: NotifyerListener): void {
    this.listeners = withoutFirst(this.listeners, listener);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /** Calls every listener without a change of state. */
  notifyListeners(): void {
    callAll(this.listeners);
  }

  addNotFoundListener(listener: NotifyerListener): void {
    this.notFoundListeners = [...this.notFoundListeners, listener];
  }

  removeNotFoundListener(listener: NotifyerListener): void {
    this.notFoundListeners = withoutFirst(this.notFoundListeners, listener);
  }

  /** Raised by the link's not-found handler. */
  notifyNotFound(): void {
    callAll(this.notFoundListeners);
  }
}

function withoutFirst(list: readonly NotifyerListener[], listener: NotifyerListener): NotifyerListener[] {
  const i = list.indexOf(listener);
  return i < 0 ? [...list] : [...list.slice(0, i), ...list.slice(i + 1)];
}

function callAll(list: readonly NotifyerListener[]): void {
  // A snapshot: a listener that removes itself (a screen closing) must not make another one skip.
  for (const l of list) {
    try {
      l();
    } catch (e) {
      queueMicrotask(() => {
        throw e;
      });
    }
  }
}

export type Listener = () => void;

/**
 * The observable base of the controller and of text-field states. `version` changes on
 * every notification, so a view can use it as its snapshot while the fields change in place.
 */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _disposed = false;
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    // A listener may remove itself (or others) while we call them; work on a copy.
    for (const l of [...this._listeners]) {
      if (this._listeners.includes(l)) l();
    }
  }

  /** Ends the notifier: no listener is called afterwards. */
  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}

/**
 * Base of the framework-free state objects behind the screens: a view subscribes with
 * useSyncExternalStore, the object tells it to redraw with `notify`. Every asynchronous step checks
 * `mounted` after each wait, and `dispose` ends everything the object started.
 */
export abstract class StateObject {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private _mounted = false;
  private readonly disposers: Array<() => void> = [];

  get mounted(): boolean {
    return this._mounted;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes on every redraw request, so the view knows when to render again. */
  readonly getSnapshot = (): number => this.version;

  /** Requests a redraw; `change` runs first, so related fields change together. */
  protected setState(change?: () => void): void {
    change?.();
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Registers something to release in `dispose`, in reverse order of registration. */
  protected onDispose(release: () => void): void {
    this.disposers.push(release);
  }

  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    this.initState();
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    while (this.disposers.length > 0) this.disposers.pop()?.();
    this.disposeState();
    this.listeners.clear();
  }

  protected abstract initState(): void;
  protected disposeState(): void {}
}

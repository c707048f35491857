/**
 * The base of every model that a screen shows: an observable (listeners are
 * told when the screen must redraw) with the pull-to-refresh controller
 * through which list screens end a running refresh or load-more.
 */
export class RefreshController {
  refreshing = false;
  loading = false;
  noMoreData = false;
  /** How often each end was asked for (screens redraw on these counts). */
  refreshCompleted = 0;
  loadCompleted = 0;

  finishRefresh(): void {
    this.refreshing = false;
    this.refreshCompleted += 1;
  }

  finishLoad(noMoreData = false): void {
    this.loading = false;
    this.noMoreData = noMoreData;
    this.loadCompleted += 1;
  }

  /** Ends both a running refresh and a running load-more. */
  finishAll(): void {
    this.finishRefresh();
    this.finishLoad(this.noMoreData);
  }

  snapshot() {
    return {
      refreshing: this.refreshing,
      loading: this.loading,
      noMoreData: this.noMoreData,
      refreshCompleted: this.refreshCompleted,
      loadCompleted: this.loadCompleted,
    };
  }
}

export abstract class BaseViewModel {
  readonly refreshController = new RefreshController();
  private listeners = new Set<() => void>();
  private isDisposed = false;

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.isDisposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Called when the owning screen goes away; subclasses release timers and subscriptions. */
  dispose(): void {
    this.isDisposed = true;
    this.listeners.clear();
  }

  /** The serialisable state that the screens draw. */
  abstract snapshot(): unknown;
}

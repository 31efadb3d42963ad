export interface PullToRefreshSettings {
  enabled: boolean;
  /** The spinning arrow. */
  indicatorColor: string;
  indicatorBackgroundColor: string;
  /** How far the page must be pulled down before a refresh starts. */
  triggerDistance: number;
}

/**
 * Shows the refresh indicator from the pull until `endRefreshing`, and runs the
 * refresh handler for each pull. One controller serves whichever web view is shown.
 */
export interface PullToRefreshController {
  readonly settings: PullToRefreshSettings;
  /** The user pulled far enough: show the indicator and start the handler, without waiting for it. */
  pull(): void;
  endRefreshing(): void;
  isRefreshing(): boolean;
  subscribe(listener: () => void): () => void;
}

export function createPullToRefreshController(
  settings: PullToRefreshSettings,
  onRefresh: () => void,
): PullToRefreshController {
  let refreshing = false;
  const listeners = new Set<() => void>();
  const setRefreshing = (value: boolean) => {
    if (refreshing === value) return;
    refreshing = value;
    listeners.forEach((listener) => listener());
  };
  return {
    settings,
    pull() {
      if (!settings.enabled) return;
      setRefreshing(true);
      onRefresh();
    },
    endRefreshing: () => setRefreshing(false),
    isRefreshing: () => refreshing,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * A page of another host that the preview could not fetch: the twin cannot
 * read its failure page (another origin), which tells the app itself that it
 * failed (a message), while the frame's load tells that it is done. The two
 * may come in either order; the web view reports such a page as finished,
 * then its load error, once.
 */
export interface FailedPageReports {
  /** The failure page said that `url` failed with `error`. */
  noteReport(url: string, error: string): void;
  /** The frame loaded a page the twin cannot read (after reporting it finished). */
  loadedUnreadable(): void;
  /** The frame's next page load started, or a readable page loaded: what was told is of an earlier page. */
  reset(): void;
}

export function createFailedPageReports(loadError: (url: string, error: string) => void): FailedPageReports {
  let reported: { url: string; error: string } | null = null;
  let loaded = false;
  return {
    noteReport(url, error) {
      if (loaded) {
        loaded = false;
        loadError(url, error);
      } else {
        reported = { url, error };
      }
    },
    loadedUnreadable() {
      if (reported === null) {
        loaded = true;
        return;
      }
      const { url, error } = reported;
      reported = null;
      loadError(url, error);
    },
    reset() {
      reported = null;
      loaded = false;
    },
  };
}

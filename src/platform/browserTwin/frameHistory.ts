/**
 * What the browser twin knows of its frame's session history. A page of the
 * preview's origin can be read (its URL, its Navigation API entry), a page of
 * another origin (Chromium's error page, say) cannot; the twin keeps count of
 * the entries before the current one and their URLs, so that Back works and
 * the last URL it knew is reported on any page. Going back is a step of the
 * window's joint session history, which crosses origins.
 */
export interface FrameHistory {
  /** Entries before the current one. */
  depth: number;
  /** The URL of each entry up to the current one, as last known (null where never known); empty before the first page. */
  urls: readonly (string | null)[];
  /** The depth of the first entry of the current run of readable pages (their Navigation API index 0). */
  runStart: number;
  /** Whether the current page can be read. */
  readable: boolean;
  /** A back step was asked for and has not landed yet. */
  backPending: boolean;
  /** The current entry is being loaded again in place. */
  replacing: boolean;
  /** Where the current page is leaving for, as it said. */
  leavingFor: string | null;
}

/** A readable page: its URL and the index of its Navigation API entry. */
export interface ReadablePage {
  url: string;
  index: number;
}

export type FrameEvent =
  /** A page finished loading in the frame; null for a page that cannot be read. */
  | { type: 'loaded'; page: ReadablePage | null }
  /** The page starts a navigation to another document. */
  | { type: 'leaving'; url: string }
  /** The page changed its entry without loading (history.pushState, a fragment, a traversal inside the page). */
  | { type: 'entryChanged'; page: ReadablePage }
  /** A page that cannot be read, once loaded, said its own URL. */
  | { type: 'reported'; url: string }
  /** The twin asked for a back step. */
  | { type: 'back' }
  /** The twin loads the current entry again, replacing it. */
  | { type: 'replacing' };

export const NEW_FRAME_HISTORY: FrameHistory = {
  depth: 0,
  urls: [],
  runStart: 0,
  readable: false,
  backPending: false,
  replacing: false,
  leavingFor: null,
};

function at(history: FrameHistory, depth: number, url: string | null, readable: boolean, runStart: number): FrameHistory {
  return {
    depth,
    urls: [...history.urls.slice(0, depth), url],
    runStart,
    readable,
    backPending: false,
    replacing: false,
    leavingFor: null,
  };
}

export function nextFrameHistory(history: FrameHistory, event: FrameEvent): FrameHistory {
  const started = history.urls.length > 0;
  switch (event.type) {
    case 'back':
      return history.depth > 0 ? { ...history, backPending: true } : history;
    case 'replacing':
      return { ...history, replacing: true };
    case 'leaving':
      return { ...history, leavingFor: event.url };
    case 'reported': {
      // Only of the page shown: not while a back step or a reload leaves it.
      const shown = started && !history.readable && !history.backPending && !history.replacing;
      return shown ? { ...history, urls: [...history.urls.slice(0, history.depth), event.url] } : history;
    }
    case 'entryChanged': {
      const depth = Math.max(0, history.runStart + event.page.index);
      return at(history, depth, event.page.url, true, history.runStart);
    }
    case 'loaded': {
      const { page } = event;
      let depth: number;
      if (!started) depth = 0;
      else if (history.backPending) depth = history.depth - 1;
      else if (history.replacing) depth = history.depth;
      // Within a run of readable pages their own index says where they are.
      else if (page !== null && history.readable) depth = history.runStart + page.index;
      // Anything else that loads is a new entry.
      else depth = history.depth + 1;
      depth = Math.max(0, depth);
      if (page !== null) return at(history, depth, page.url, true, depth - page.index);
      const known = history.backPending || history.replacing ? (history.urls[depth] ?? null) : null;
      const url = known ?? history.leavingFor ?? history.urls[Math.min(depth, history.urls.length - 1)] ?? null;
      return at(history, depth, url, false, depth + 1);
    }
  }
}

export function canGoBack(history: FrameHistory): boolean {
  return history.depth > 0;
}

/** The URL of the current entry, as last known. */
export function lastKnownUrl(history: FrameHistory): string | null {
  return history.urls[history.depth] ?? null;
}

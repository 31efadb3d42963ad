/** The intent an `intent:` link describes, read as Android's `Intent.parseUri` reads it. */
export interface AppIntent {
  action: string;
  /** The data URI; null when the link gives none. */
  data: string | null;
  /** The app the link names: Android gives the intent to that app alone. */
  packageName: string | null;
  type: string | null;
  categories: readonly string[];
  extras: Readonly<Record<string, string | number | boolean>>;
  /** The link describes a selector (`SEL;`) for an intent that names no package. */
  hasSelector: boolean;
  /** The link names a component; it is never started by name. */
  hasComponent: boolean;
}

/** The system's way of opening a URL in whatever app handles it, never in this app. */
export interface Launcher {
  canOpen(url: string): Promise<boolean>;
  /** Fails when no app takes the URL. */
  open(url: string): Promise<void>;
  /**
   * Starts the app an intent names, as a browser starts it for a page: only an activity that
   * web pages may open (`CATEGORY_BROWSABLE`), never a component by name. Fails when no app takes it.
   */
  startIntent(intent: AppIntent): Promise<void>;
}

/** Which URLs the system would hand back to this app (its App Links): those go to a browser instead. */
export type OpensThisApp = (url: string) => boolean;

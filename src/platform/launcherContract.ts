/** The system's way of opening a URL in whatever app handles it, never in this app. */
export interface Launcher {
  canOpen(url: string): Promise<boolean>;
  /**
   * Fails when no app takes the URL. `packageName` is the app a link names
   * (an `intent:` link's package): on Android, React Native's Linking cannot
   * address one app, so any app for the URL's scheme takes it there.
   */
  open(url: string, packageName?: string): Promise<void>;
}

/** Which URLs the system would hand back to this app (its App Links): those go to a browser instead. */
export type OpensThisApp = (url: string) => boolean;

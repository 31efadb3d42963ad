/** The system's way of opening a URL in whatever app handles it. */
export interface Launcher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

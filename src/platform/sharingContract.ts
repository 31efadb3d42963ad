import type { ShareContent } from './pageBridge';

/** The phone's share sheet and clipboard, for what a page of the site shares or copies. */
export interface Sharing {
  /** Opens the share sheet with the content; resolves once it is open (Android tells nothing of the choice), fails when it cannot open. */
  share(content: ShareContent): Promise<void>;
  /** Puts the text on the clipboard; fails when the system refuses it. */
  copy(text: string): Promise<void>;
}

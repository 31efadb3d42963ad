import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The last page of the site the user saw, kept on the phone for a start after
 * Android ended the app's process. AsyncStorage keeps it in the app's own
 * storage on Android (SQLite) and in `localStorage` in the browser.
 */
export interface LastPage {
  /** Keeps `url` in place of the last one; a write that fails keeps the last one. */
  remember(url: string): void;
  /** The page kept, or null: none kept, or storage that cannot be read. */
  read(): Promise<string | null>;
}

const KEY = 'norvale.lastPage';

export const lastPage: LastPage = {
  remember: (url) => void AsyncStorage.setItem(KEY, url).catch(() => {}),
  read: () => AsyncStorage.getItem(KEY).catch(() => null),
};

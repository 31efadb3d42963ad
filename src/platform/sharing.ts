import { setStringAsync } from 'expo-clipboard';
import { Share } from 'react-native';

import { shareMessage } from './pageBridge';
import type { Sharing } from './sharingContract';

/**
 * React Native's Share (ShareModule: an ACTION_SEND chooser of "text/plain", the title as
 * EXTRA_SUBJECT and the message as EXTRA_TEXT; Android takes no URL of its own, so it goes in the
 * text) and expo-clipboard (ClipboardManager.setPrimaryClip of a plain-text clip).
 */
export const sharing: Sharing = {
  async share(content) {
    await Share.share({ ...(content.title === undefined ? {} : { title: content.title }), message: shareMessage(content) });
  },
  async copy(text) {
    if (!(await setStringAsync(text))) throw new Error('The clipboard refused the text');
  },
};

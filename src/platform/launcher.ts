import { Linking } from 'react-native';

import type { Launcher } from './launcherContract';

export const launcher: Launcher = {
  canOpen: (url) => Linking.canOpenURL(url),
  open: async (url) => {
    await Linking.openURL(url);
  },
};

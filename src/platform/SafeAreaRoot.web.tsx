import type { ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { findPreviewDevice } from '../../previewContract/previewDevice';

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/** In the preview the phone frame supplies the bars' heights that a phone would report. */
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const insets = findPreviewDevice()?.insets ?? NO_INSETS;
  return (
    <SafeAreaFrameContext.Provider value={{ x: 0, y: 0, width, height }}>
      <SafeAreaInsetsContext.Provider value={insets}>{children}</SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}

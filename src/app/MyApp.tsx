import { MD3DarkTheme, PaperProvider } from 'react-native-paper';

import type { AppLinks } from '../platform/appLinksContract';
import { PaintedSystemBars } from '../platform/PaintedSystemBars';
import { SafeAreaRoot } from '../platform/SafeAreaRoot';
import { WebViewScreen } from '../screen/WebViewScreen';
import { StartupNavigator } from './StartupNavigator';

/** The app's root: the toolkit's dark theme, the painted system bars, and the splash as first page. */
export function MyApp({ links }: { links: AppLinks }) {
  return (
    <SafeAreaRoot>
      <PaperProvider theme={MD3DarkTheme}>
        <PaintedSystemBars>
          <StartupNavigator screen={<WebViewScreen links={links} />} />
        </PaintedSystemBars>
      </PaperProvider>
    </SafeAreaRoot>
  );
}

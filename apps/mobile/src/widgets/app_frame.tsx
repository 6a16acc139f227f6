import type { ReactNode } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';

import { themeFor } from '@/config/theme';

import { MessageHost } from './message_host';
import { PaperIcon } from './paper_icon';

// Read once, as each scheme's theme is built once: Paper draws every component again when its
// provider is handed new ones.
const paperSettings = { icon: PaperIcon };

/**
 * What every page is drawn inside, in the app and in tests alike: the theme, the message
 * queue's host, and the layer that sheets and menus draw in above every page. The theme
 * follows the system's colour scheme, and changes with it while the app runs.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  const theme = themeFor(useColorScheme());
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      {/* The layer lies inside the message host, so a message queued from a sheet shows over it. */}
      <MessageHost>
        <Portal.Host>{children}</Portal.Host>
      </MessageHost>
    </PaperProvider>
  );
}

import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';

import { ZavunaTheme } from '@/config/theme';

import { MessageHost } from './message_host';
import { PaperIcon } from './paper_icon';

const paperSettings = { icon: PaperIcon };

/**
 * What every page is drawn inside, in the app and in tests alike: the theme, the gesture root
 * that sheets take their drags from, the message queue's host, and the layer sheets draw in
 * above every page.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={ZavunaTheme.lightTheme} settings={paperSettings}>
      <GestureHandlerRootView style={styles.fill}>
        {/* Outside the sheets' layer, so a sheet's content can queue messages that show over it. */}
        <MessageHost>
          <BottomSheetModalProvider>{children}</BottomSheetModalProvider>
        </MessageHost>
      </GestureHandlerRootView>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

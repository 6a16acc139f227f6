import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';

import { ZavunaTheme } from '@/config/theme';

import { MessageHost } from './message_host';

/** Renders a widget for a test inside the app's theme and message host, as the app root provides them. */
export function renderWithTheme(element: ReactElement) {
  return render(
    <PaperProvider theme={ZavunaTheme.lightTheme}>
      <GestureHandlerRootView style={{ flex: 1 }}>
        <MessageHost>
          <BottomSheetModalProvider>{element}</BottomSheetModalProvider>
        </MessageHost>
      </GestureHandlerRootView>
    </PaperProvider>,
  );
}

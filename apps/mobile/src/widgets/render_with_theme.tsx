import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ZavunaTheme } from '@/config/theme';

/** Renders a widget for a test inside the app's theme, as the app root provides it. */
export function renderWithTheme(element: ReactElement) {
  return render(<PaperProvider theme={ZavunaTheme.lightTheme}>{element}</PaperProvider>);
}

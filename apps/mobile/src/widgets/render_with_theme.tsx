import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppFrame } from './app_frame';

/** Renders a widget for a test inside the app's frame (theme, messages, the layer sheets draw in). */
export function renderWithTheme(element: ReactElement) {
  return render(<AppFrame>{element}</AppFrame>);
}

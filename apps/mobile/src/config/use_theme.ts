import { useTheme } from 'react-native-paper';

import type { ZavunaMD3Theme } from './theme';

/** The app's theme with its component styles, inside the Paper provider the root sets up. */
export function useZavunaTheme(): ZavunaMD3Theme {
  return useTheme<ZavunaMD3Theme>();
}

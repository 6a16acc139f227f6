import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { inter } from '@/config/theme';
import { themedStyles } from '@/config/use_theme';

import { formatLocalDateTime } from './dates';

/** The words under a page drawn from what the phone kept, because the server could not be reached. */
export function offlineNoticeText(fetchedAt: Date): string {
  return `Offline. Last checked ${formatLocalDateTime(fetchedAt)}`;
}

/**
 * A strip saying that what follows is the copy kept on the phone, and how old it is; nothing
 * when `fetchedAt` is undefined (what follows came from the server just now).
 */
export function OfflineNotice({ fetchedAt }: { fetchedAt: Date | undefined }) {
  const styles = useStyles();
  if (fetchedAt === undefined) return null;
  return (
    <View style={styles.strip} accessibilityRole="summary">
      <Text style={styles.text}>{offlineNoticeText(fetchedAt)}</Text>
    </View>
  );
}

const useStyles = themedStyles(({ line, text }) => ({
  strip: { backgroundColor: line, paddingHorizontal: 16, paddingVertical: 8 },
  text: { ...inter('600'), fontSize: 13, color: text },
}));

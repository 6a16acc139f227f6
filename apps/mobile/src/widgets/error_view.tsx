import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { themedStyles, usePalette } from '@/config/use_theme';

import { OutlinedButton } from './components';
import { DecorativeIcon } from './decorative_icon';

/** The text of whatever a failed fetch rejected with, thrown Error or not. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface ErrorViewProps {
  /** What the fetch failed with; shown as "Error: " and its text unless `text` is given. */
  error?: unknown;
  /** A screen's own wording of the failure, in place of the error's text. */
  text?: string;
  /** What "Try again" does; without it there is nothing to try again and no button shows. */
  onRetry?: () => void;
  /** A retry is under way: the button shows progress and takes no second tap. */
  retrying?: boolean;
  /** What "Try again" is read as by screen readers, where the screen holds several. */
  retryLabel?: string;
  /** Centred in the space the data would take (lists, pages), or at the start (sections). */
  align?: 'centre' | 'start';
  /** The text in the default style, or in red where a page shows its failures so. */
  tone?: 'plain' | 'error';
}

/** Takes the place of data whose fetch failed, marked with an icon, with a way to fetch again. */
export function ErrorView({
  error,
  text,
  onRetry,
  retrying = false,
  retryLabel,
  align = 'centre',
  tone = 'plain',
}: ErrorViewProps) {
  const styles = useStyles();
  const palette = usePalette();
  const centred = align === 'centre';
  const message = (
    <Text
      variant="bodyMedium"
      style={[centred ? styles.centredText : styles.startText, tone === 'error' ? styles.errorText : null]}
    >
      {text ?? `Error: ${errorText(error)}`}
    </Text>
  );
  // The words say what went wrong; the icon marks the place as a failure at a glance.
  const icon = (
    <DecorativeIcon
      icon="alert-circle-outline"
      size={centred ? 40 : 20}
      color={tone === 'error' ? palette.danger : palette.mutedText}
    />
  );
  return (
    <View style={centred ? styles.centred : styles.start}>
      {centred ? (
        <>
          {icon}
          {message}
        </>
      ) : (
        <View style={styles.startLine}>
          {icon}
          {message}
        </View>
      )}
      {onRetry ? (
        <OutlinedButton
          onPress={onRetry}
          loading={retrying}
          disabled={retrying}
          accessibilityLabel={retryLabel}
        >
          Try again
        </OutlinedButton>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centredText: { textAlign: 'center' },
  errorText: { color: palette.danger },
  start: { alignItems: 'flex-start', gap: 12 },
  startLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  startText: { flexShrink: 1 },
}));

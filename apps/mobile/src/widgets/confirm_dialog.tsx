import type { ReactNode } from 'react';
import { Dialog, Portal, Text } from 'react-native-paper';

import { inter } from '@/config/theme';
import { themedStyles, usePalette } from '@/config/use_theme';

import { TextButton } from './components';
import { ErrorBanner } from './forms/error_banner';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  message?: string;
  /** The form or content between the message and the buttons, such as a PIN field. */
  children?: ReactNode;
  /** The last failure of what the dialog confirms, shown above its content. */
  error?: string | null;
  confirmLabel: string;
  cancelLabel?: string;
  /** A confirmation that cannot be undone reads in red. */
  destructive?: boolean;
  busy?: boolean;
  onConfirm: () => void;
  onDismiss: () => void;
}

/**
 * The app's dialog for a step the customer confirms: a title, what it does, an optional form,
 * and the two buttons. While busy neither button takes a tap and the dialog stays up.
 */
export function ConfirmDialog({
  visible,
  title,
  message,
  children,
  error = null,
  confirmLabel,
  cancelLabel = 'Cancel',
  destructive = false,
  busy = false,
  onConfirm,
  onDismiss,
}: ConfirmDialogProps) {
  const styles = useStyles();
  const palette = usePalette();
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={busy ? undefined : onDismiss}
        dismissable={!busy}
        style={styles.dialog}
      >
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          {message !== undefined ? <Text style={styles.message}>{message}</Text> : null}
          {error !== null ? <ErrorBanner message={error} style={styles.error} /> : null}
          {children}
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <TextButton onPress={onDismiss} disabled={busy} textColor={palette.mutedText}>
            {cancelLabel}
          </TextButton>
          <TextButton
            onPress={onConfirm}
            loading={busy}
            disabled={busy}
            textColor={destructive ? palette.danger : palette.primaryText}
            accessibilityLabel={confirmLabel}
          >
            {confirmLabel}
          </TextButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const useStyles = themedStyles(({ surface, text, mutedText }) => ({
  dialog: { backgroundColor: surface },
  title: { ...inter('700'), color: text },
  area: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 24 },
  message: { ...inter('400'), fontSize: 14, color: mutedText, marginBottom: 16 },
  error: { marginBottom: 16 },
}));

import { Image, Modal, StyleSheet, View, type ImageURISource } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '@/config/theme';

export interface PhotoViewerProps {
  /** The photo shown, or null when the viewer is closed. */
  source: ImageURISource | null;
  /** What a screen reader calls the photo ("Photo 1 of 3"). */
  label: string;
  onClose: () => void;
}

/** One photo over the whole screen, with a way to close it (the back button closes it too). */
export function PhotoViewer({ source, label, onClose }: PhotoViewerProps) {
  return (
    <Modal visible={source !== null} animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <SafeAreaView style={styles.page}>
        <View style={styles.bar}>
          <IconButton
            icon="close"
            iconColor={colors.white}
            onPress={onClose}
            accessibilityLabel="Close photo"
            style={styles.close}
          />
        </View>
        {source === null ? null : (
          <Image
            source={source}
            style={styles.photo}
            resizeMode="contain"
            accessibilityLabel={label}
            accessibilityIgnoresInvertColors
          />
        )}
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  bar: { flexDirection: 'row', justifyContent: 'flex-end' },
  // A finger's width; Paper's icon buttons are 40 across.
  close: { width: 48, height: 48 },
  photo: { flex: 1, width: '100%' },
});

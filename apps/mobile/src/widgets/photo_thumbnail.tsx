import { useState } from 'react';
import { Image, Pressable, View, type ImageURISource } from 'react-native';

import { themedStyles } from '@/config/use_theme';

export interface PhotoThumbnailProps {
  /** The image, or null while there is none to show yet. */
  source: ImageURISource | null;
  /** What a screen reader calls it ("Photo 1 of 3"). */
  label: string;
  /** Opens the photo; without it the thumbnail is a placeholder and no button. */
  onPress?: () => void;
  /** The image could not be shown. */
  onError?: () => void;
}

/**
 * A small square photo. Until its image has loaded it is a grey placeholder of the same size,
 * so the row does not move as the photos come in.
 */
export function PhotoThumbnail({ source, label, onPress, onError }: PhotoThumbnailProps) {
  const styles = useStyles();
  // Keyed by address: a new image is not shown as loaded because the previous one was.
  const [loadedUri, setLoadedUri] = useState<string | null>(null);
  const loaded = source !== null && source.uri !== undefined && loadedUri === source.uri;
  const image =
    source === null ? null : (
      <Image
        source={source}
        style={[styles.image, loaded ? null : styles.hidden]}
        onLoad={() => setLoadedUri(source.uri ?? null)}
        onError={onError}
        accessibilityIgnoresInvertColors
      />
    );
  if (onPress === undefined) {
    return (
      <View style={styles.frame} accessible accessibilityLabel={label} accessibilityState={{ busy: !loaded }}>
        {image}
      </View>
    );
  }
  return (
    <Pressable
      style={styles.frame}
      onPress={onPress}
      disabled={!loaded}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: !loaded, disabled: !loaded }}
    >
      {image}
    </Pressable>
  );
}

const useStyles = themedStyles((palette) => ({
  frame: { width: 88, height: 88, borderRadius: 8, overflow: 'hidden', backgroundColor: palette.line },
  image: { width: '100%', height: '100%' },
  hidden: { opacity: 0 },
}));

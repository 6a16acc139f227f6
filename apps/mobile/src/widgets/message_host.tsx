import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { lightPalette } from '@/config/colors';
import { colors } from '@/config/theme';

/** How a message reads at a glance: green for a success, red for a failure, or the plain bar. */
export type MessageTone = 'success' | 'error' | 'plain';

export interface MessageOptions {
  /** 'plain' when not given. */
  tone?: MessageTone;
  /** How long the message stays up, in milliseconds; the bar's own default when not given. */
  duration?: number;
}

/** Adds a message to the end of the queue; it shows once every message before it has had its time. */
export type Enqueue = (text: string, options?: MessageOptions) => void;

interface QueuedMessage {
  id: number;
  text: string;
  tone: MessageTone;
  duration: number | undefined;
}

const MessagesContext = createContext<Enqueue | null>(null);

// The plain bar keeps the theme's own pairing; the coloured ones take white text, on the deep
// shades that carry it at 4.5:1 in either scheme.
const toneBackgrounds: Partial<Record<MessageTone, string>> = {
  success: lightPalette.success,
  error: lightPalette.danger,
};
const onColouredBar = { colors: { inverseOnSurface: colors.white } };

/**
 * Owns the app's message queue and draws its one snack bar over `children`. It sits above the
 * navigator, so a message outlives the screen that queued it.
 */
export function MessageHost({ children }: { children: ReactNode }) {
  const nextId = useRef(0);
  // The head of `queue` is the message on show. `leaving` keeps the last one drawn while its bar
  // fades out, so the bar does not go blank mid-animation.
  const [state, setState] = useState<{ queue: QueuedMessage[]; leaving: QueuedMessage | null }>({
    queue: [],
    leaving: null,
  });

  const enqueue = useCallback<Enqueue>((text, options) => {
    const message: QueuedMessage = {
      id: nextId.current++,
      text,
      tone: options?.tone ?? 'plain',
      duration: options?.duration,
    };
    setState((current) => ({ ...current, queue: [...current.queue, message] }));
  }, []);

  const dismiss = useCallback((id: number) => {
    setState((current) => {
      const [head, ...rest] = current.queue;
      if (head?.id !== id) return current;
      return { queue: rest, leaving: rest.length === 0 ? head : null };
    });
  }, []);

  const showing = state.queue[0];
  const drawn = showing ?? state.leaving;

  // VoiceOver has no live regions; it hears the message only when told, after what it is saying.
  useEffect(() => {
    if (showing === undefined || Platform.OS !== 'ios') return;
    AccessibilityInfo.announceForAccessibilityWithOptions(showing.text, { queue: true });
  }, [showing]);

  const background = drawn == null ? undefined : toneBackgrounds[drawn.tone];
  return (
    <MessagesContext.Provider value={enqueue}>
      <View style={styles.frame}>
        {children}
        {drawn != null ? (
          // The bar has no controls, so touches pass through it to the page underneath (the
          // bar's own layers would otherwise swallow taps on whatever lies below them).
          <View pointerEvents="none" style={StyleSheet.absoluteFill}>
            <Snackbar
              // Each message is a bar of its own: the next one appears as the previous one's time
              // ends, and its timer starts afresh.
              key={drawn.id}
              visible={drawn === showing}
              onDismiss={() => dismiss(drawn.id)}
              duration={drawn.duration}
              style={background === undefined ? undefined : { backgroundColor: background }}
              theme={background === undefined ? undefined : onColouredBar}
              role="status"
              accessible
              accessibilityLiveRegion="polite"
            >
              {drawn.text}
            </Snackbar>
          </View>
        ) : null}
      </View>
    </MessagesContext.Provider>
  );
}

/** The app's message queue. The function is stable and keeps working after the caller unmounts. */
export function useMessages(): Enqueue {
  const enqueue = useContext(MessagesContext);
  if (enqueue === null) throw new Error('useMessages needs a MessageHost above it');
  return enqueue;
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});

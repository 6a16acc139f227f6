import {
  BottomSheetModal,
  BottomSheetModalProvider,
  BottomSheetScrollView,
  useBottomSheet,
  useBottomSheetInternal,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type AccessibilityActionEvent } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Portal } from 'react-native-paper';
import Animated, {
  Extrapolation,
  interpolate,
  useAnimatedReaction,
  useAnimatedStyle,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { colors } from '@/config/theme';
import { themedStyles } from '@/config/use_theme';

import { useColumnGutter } from './readable_column';

/** Heights the sheet rests at, lowest first, in percent of the screen. */
const restingHeights = [40, 60, 90] as const;
const snapPoints = restingHeights.map((height) => `${height}%`);
const openingPoint = restingHeights.indexOf(60);

export interface DetailSheetProps {
  /** Whether the sheet should be up. Setting it false slides the sheet away. */
  open: boolean;
  /**
   * Runs once the sheet has gone, however it went: a tap outside, a drag down, Escape on
   * the web, the screen reader's Close, or `open` turning false. The caller sets `open`
   * false here; a second call after it did so already is harmless.
   */
  onClose: () => void;
  /** What the library reports after each move: the resting point's index (0 for 40 %,
   * 1 for 60 %, 2 for 90 %, -1 once closed) and the sheet's top, in points from the top
   * of the screen. */
  onChange?: (index: number, position: number) => void;
  children: ReactNode;
}

/**
 * A modal sheet over the current page that rises to 60 % of the screen and can be dragged
 * between 40 % and 90 %; its content scrolls inside it.
 *
 * Declarative: the caller owns `open`, e.g.
 * `<DetailSheet open={product !== null} onClose={() => setProduct(null)}>…</DetailSheet>`.
 * While the sheet slides away it keeps showing what it last showed open, so the caller may
 * drop its content at once.
 *
 * The sheet brings its own gesture root and modal layer, drawn in the app frame's layer over
 * the whole screen, so the libraries it runs on load only with the pages that show a sheet.
 */
export function DetailSheet({ open, onClose, onChange, children }: DetailSheetProps) {
  const styles = useStyles();
  const gutter = useColumnGutter();
  const sheet = useRef<BottomSheetModal | null>(null);
  // The sheet mounts in the frame's layer a moment after this component does.
  const [mounted, setMounted] = useState(false);
  const attach = useCallback((instance: BottomSheetModal | null) => {
    sheet.current = instance;
    setMounted(instance !== null);
  }, []);
  // Dismissing a sheet that was never presented still reports a dismissal; only a sheet
  // that is up may be told to go.
  const presented = useRef(false);
  const [lastShown, setLastShown] = useState<ReactNode>(null);

  if (open && lastShown !== children) setLastShown(children);

  useEffect(() => {
    if (!mounted) return;
    if (open) {
      presented.current = true;
      sheet.current?.present();
    } else if (presented.current) {
      sheet.current?.dismiss();
    }
  }, [open, mounted]);

  // The library has no keyboard handling; on the web a modal sheet goes with Escape.
  useEffect(() => {
    if (Platform.OS !== 'web' || !open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') sheet.current?.dismiss();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [open]);

  const handleDismiss = useCallback(() => {
    presented.current = false;
    setLastShown(null);
    onClose();
  }, [onClose]);

  return (
    <Portal>
      {/* Touches pass through while no sheet is up. */}
      <GestureHandlerRootView style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <BottomSheetModalProvider>
          <BottomSheetModal
            ref={attach}
            snapPoints={snapPoints}
            index={openingPoint}
            enableDynamicSizing={false}
            enablePanDownToClose
            onChange={onChange}
            onDismiss={handleDismiss}
            backdropComponent={Backdrop}
            handleComponent={DragHandle}
            backgroundComponent={Background}
            backgroundStyle={styles.background}
            // On a wide window the sheet keeps to the page's column.
            style={{ marginHorizontal: gutter }}
            // The library would make the whole sheet one element named "Bottom Sheet" (a slider
            // on the web), which hides every text and button inside it from screen readers.
            accessible={null}
            accessibilityRole={null}
            accessibilityLabel={null}
          >
            <BottomSheetScrollView contentContainerStyle={styles.content}>
              {open ? children : lastShown}
              <RoomBelowTheEdge />
            </BottomSheetScrollView>
          </BottomSheetModal>
        </BottomSheetModalProvider>
      </GestureHandlerRootView>
    </Portal>
  );
}

/**
 * The scrolling area is as tall as the sheet at its highest, so while the sheet rests lower
 * its last part lies below the screen's edge, where a mouse wheel cannot bring it. This room
 * after the content, as tall as that hidden part, lets the end scroll into view.
 */
function RoomBelowTheEdge() {
  const { animatedPosition, animatedDetentsState } = useBottomSheetInternal();
  const room = useAnimatedStyle(() => {
    const { detents, highestDetentPosition } = animatedDetentsState.get();
    if (detents === undefined || highestDetentPosition === undefined) return { height: 0 };
    const lowest = Math.max(...detents);
    const top = Math.min(animatedPosition.get(), lowest);
    return { height: Math.max(0, top - highestDetentPosition) };
  });
  return <Animated.View style={room} />;
}

/** The dimmed page behind the sheet. All of it is one Close button, so a tap outside the
 * sheet closes it and screen readers and keyboards find a way out (the library's own backdrop
 * answers touches only). */
function Backdrop({ animatedIndex, style }: BottomSheetBackdropProps) {
  const styles = useStyles();
  const { close } = useBottomSheet();
  const dimming = useAnimatedStyle(() => ({
    opacity: interpolate(animatedIndex.get(), [-1, 0], [0, 0.5], Extrapolation.CLAMP),
  }));
  return (
    <Animated.View style={[style, styles.backdrop, dimming]}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={() => close()}
      />
    </Animated.View>
  );
}

/** The sheet's surface. The library's own is an empty element that screen readers announce
 * as an adjustable "Bottom Sheet" that adjusts nothing. */
function Background({ pointerEvents, style }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={style} />;
}

/** The bar to drag by; screen readers adjust the sheet's height through it instead. */
function DragHandle({ animatedIndex }: BottomSheetHandleProps) {
  const styles = useStyles();
  const { snapToIndex } = useBottomSheet();
  const [point, setPoint] = useState(openingPoint);
  useAnimatedReaction(
    () => Math.round(animatedIndex.get()),
    (resting, previous) => {
      if (resting !== previous && resting >= 0) scheduleOnRN(setPoint, resting);
    },
  );
  const onAction = (event: AccessibilityActionEvent) => {
    const step = event.nativeEvent.actionName === 'increment' ? 1 : -1;
    const next = Math.min(Math.max(point + step, 0), restingHeights.length - 1);
    if (next !== point) snapToIndex(next);
  };
  return (
    <View
      style={styles.handleArea}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="Sheet height"
      aria-valuemin={restingHeights[0]}
      aria-valuemax={restingHeights[restingHeights.length - 1]}
      aria-valuenow={restingHeights[point]}
      aria-valuetext={`${restingHeights[point]} %`}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAction}
    >
      <View style={styles.handleBar} />
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  background: {
    backgroundColor: palette.surface,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
  backdrop: { backgroundColor: colors.black },
  handleArea: { alignItems: 'center', paddingTop: 24, paddingBottom: 20 },
  handleBar: { width: 40, height: 4, borderRadius: 2, backgroundColor: palette.line },
  content: { paddingHorizontal: 24, paddingBottom: 24 },
}));

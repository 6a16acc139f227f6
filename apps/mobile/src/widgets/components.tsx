import type { Href } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Divider,
  type AppbarActionProps,
  type ButtonProps,
} from 'react-native-paper';

import { locations } from '@/config/router';
import { useZavunaTheme } from '@/config/use_theme';

import { goBackOr } from './go_back_or';
import { useColumnGutter } from './readable_column';

// Paper has no theme slot for these looks, so the app's component styles live in the
// theme and these wrappers apply them; screens set only what differs.

export interface AppHeaderProps {
  title: string;
  /** Show a back arrow; it pops the page, or goes home when there is nothing to pop to. */
  back?: boolean;
  /** Where the back arrow goes when there is nothing to pop to; home unless told. */
  backTo?: Href;
  actions?: ReactNode;
}

export function AppHeader({ title, back = false, backTo = locations.home, actions }: AppHeaderProps) {
  const { components } = useZavunaTheme();
  const style = components.appBar;
  // The bar spans the window; its title and actions line up with the page's column.
  const gutter = useColumnGutter();
  return (
    <Appbar.Header
      mode="small"
      elevated={false}
      statusBarHeight={undefined}
      style={{ backgroundColor: style.background, elevation: style.elevation, paddingHorizontal: gutter }}
    >
      {back ? (
        // An action rather than Paper's back control, whose web icon is an unlabelled image.
        <HeaderAction
          icon="arrow-left"
          color={style.foreground}
          accessibilityLabel="Back"
          onPress={() => goBackOr(backTo)}
        />
      ) : null}
      <Appbar.Content title={title} titleStyle={style.title} color={style.foreground} />
      {actions}
    </Appbar.Header>
  );
}

/** An icon button of the app bar, as wide and high as a finger (Paper's are 40 across). */
export function HeaderAction({ style, ...props }: AppbarActionProps) {
  return <Appbar.Action {...props} style={[styles.headerAction, style]} />;
}

/** A page: the light grey page background under an optional app bar. */
export function Page({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const theme = useZavunaTheme();
  return <View style={[styles.page, { backgroundColor: theme.pageBackground }, style]}>{children}</View>;
}

export interface AppCardProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}

export function AppCard({ children, style, onPress, accessibilityLabel, testID }: AppCardProps) {
  const { components } = useZavunaTheme();
  // Paper names a pressable card on its outer layer, away from the part that takes the
  // press, so screen readers find no name; the press and its name go on one element here.
  return (
    // Contained, not outlined: Paper draws an outline of its own beside the border set here.
    <Card mode="contained" style={[components.card, style]} testID={testID}>
      {onPress ? (
        <Pressable
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
          style={({ pressed }) => [styles.cardPress, pressed && styles.pressed]}
        >
          {children}
        </Pressable>
      ) : (
        children
      )}
    </Card>
  );
}

export interface FilledButtonProps extends Omit<ButtonProps, 'children'> {
  children: ReactNode;
  /** While busy the button is disabled and a small white spinner stands in for its label. */
  busy?: boolean;
}

export function FilledButton({
  style,
  contentStyle,
  labelStyle,
  busy = false,
  disabled,
  children,
  ...props
}: FilledButtonProps) {
  const { components } = useZavunaTheme();
  const look = components.filledButton;
  return (
    <Button
      mode="contained"
      buttonColor={look.background}
      textColor={look.foreground}
      {...props}
      disabled={disabled || busy}
      accessibilityState={{ disabled: disabled || busy, busy }}
      // A disabled busy button keeps the brand colour so the spinner stays visible.
      style={[styles.button, busy ? { backgroundColor: look.background } : null, style]}
      contentStyle={[styles.buttonContent, contentStyle]}
      labelStyle={[look.label, styles.buttonLabel, labelStyle]}
    >
      {busy ? <ActivityIndicator size={22} color={look.foreground} testID="busy-spinner" /> : children}
    </Button>
  );
}

/** A button drawn as its words alone, as tall as a finger needs however short its label. */
export function TextButton({ contentStyle, ...props }: Omit<ButtonProps, 'mode'>) {
  return <Button mode="text" {...props} contentStyle={[styles.buttonContent, contentStyle]} />;
}

export function OutlinedButton({ style, contentStyle, labelStyle, ...props }: ButtonProps) {
  const { components } = useZavunaTheme();
  const look = components.outlinedButton;
  return (
    <Button
      mode="outlined"
      textColor={look.foreground}
      {...props}
      style={[look.border, style]}
      contentStyle={[styles.buttonContent, contentStyle]}
      labelStyle={[look.label, styles.buttonLabel, labelStyle]}
    />
  );
}

export function AppDivider() {
  const { components } = useZavunaTheme();
  return (
    <Divider style={{ backgroundColor: components.divider.color, height: components.divider.thickness }} />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  headerAction: { width: 48, height: 48, margin: 0 },
  cardPress: { borderRadius: 12 },
  pressed: { opacity: 0.7 },
  button: { borderRadius: 10 },
  buttonContent: { minHeight: 48 },
  // Paper spaces a label by its margins, so the inner spacing of 24 by 14 is set there.
  buttonLabel: { marginHorizontal: 24, marginVertical: 14 },
});

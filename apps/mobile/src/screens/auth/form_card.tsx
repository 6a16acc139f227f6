import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, withOpacity } from '@/config/theme';
import { FilledButton } from '@/widgets/components';
import { phoneInputFilter, pinInputFilter } from '@/widgets/input_filters';

const shadow = withOpacity(colors.black, 0.06);

/**
 * The white card that holds a sign-in form, with a soft shadow; `drop` is how far the
 * shadow falls below it.
 */
export function FormCard({ children, drop = 0 }: { children: ReactNode; drop?: number }) {
  return <View style={[styles.card, { boxShadow: `0px ${drop}px 12px ${shadow}` }]}>{children}</View>;
}

/** The form's action across the card's width, 50 high, spinning while its request runs. */
export function SubmitButton({
  label,
  busy,
  onPress,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <FilledButton
      busy={busy}
      onPress={onPress}
      style={styles.button}
      contentStyle={styles.buttonContent}
      labelStyle={styles.buttonLabel}
      accessibilityLabel={label}
    >
      {label}
    </FilledButton>
  );
}

const pinLength = 6;

/**
 * Digits only, six at the most. A PIN that is already full refuses a further digit wherever
 * it lands; cutting the text to six would quietly drop the PIN's own last digit instead.
 */
function pinFieldFilter(text: string, previous: string): string {
  const overflows = text.replace(/\D/g, '').length > pinLength;
  return overflows && previous.length >= pinLength ? previous : pinInputFilter(text);
}

/** What every PIN field shares: hidden digits from the number pad, six at the most. */
export const pinFieldProps = {
  icon: 'lock-outline',
  secureTextEntry: true,
  keyboardType: 'number-pad',
  inputFilter: pinFieldFilter,
} as const;

/** What every phone field shares: the phone pad, digits and plus signs only. */
export const phoneFieldProps = {
  hint: '0977123456',
  icon: 'phone-outline',
  keyboardType: 'phone-pad',
  autoComplete: 'tel',
  inputFilter: phoneInputFilter,
} as const;

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 24,
  },
  button: { marginTop: 24, alignSelf: 'stretch' },
  buttonContent: { height: 50 },
  // The button is 50 high, so its label needs no vertical margin of its own.
  buttonLabel: { marginVertical: 0 },
});

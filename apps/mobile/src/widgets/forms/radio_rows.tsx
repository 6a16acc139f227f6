import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, inter } from '@/config/theme';

export interface RadioOption<V> {
  value: V;
  title: string;
  subtitle?: string;
}

export interface RadioRowsProps<V extends string | number> {
  options: readonly RadioOption<V>[];
  /** The chosen option's value; none is chosen while it matches no option. */
  value: V | null | undefined;
  onChange: (value: V) => void;
  /** What the group chooses, for screen readers. */
  accessibilityLabel?: string;
}

/**
 * One compact row per option, a radio before its title and subtitle; choosing a row
 * chooses its value. Each row is one radio to screen readers, named by its texts.
 */
export function RadioRows<V extends string | number>({
  options,
  value,
  onChange,
  accessibilityLabel,
}: RadioRowsProps<V>) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={accessibilityLabel}>
      {options.map((option) => {
        const checked = option.value === value;
        return (
          <Pressable
            key={String(option.value)}
            onPress={() => {
              if (!checked) onChange(option.value);
            }}
            accessibilityRole="radio"
            accessibilityState={{ checked }}
            // The web build reads the state from the ARIA attribute alone.
            aria-checked={checked}
            accessibilityLabel={option.subtitle ? `${option.title}, ${option.subtitle}` : option.title}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            {/* Only the picture of the row's state: the row itself is the radio. */}
            <View
              style={[styles.ring, checked && styles.ringChecked]}
              aria-hidden
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
            >
              {checked ? <View style={styles.dot} /> : null}
            </View>
            <View style={styles.texts}>
              <Text style={styles.title}>{option.title}</Text>
              {option.subtitle ? <Text style={styles.subtitle}>{option.subtitle}</Text> : null}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 4 },
  pressed: { opacity: 0.7 },
  // The Material radio: a ring, filled at its centre while chosen.
  ring: {
    width: 20,
    height: 20,
    margin: 10,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.greyText,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringChecked: { borderColor: colors.brandGreen },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.brandGreen },
  texts: { flex: 1, marginLeft: 4 },
  title: { ...inter('600'), fontSize: 15, color: colors.darkText },
  subtitle: { ...inter('400'), fontSize: 13, color: colors.greyText, marginTop: 2 },
});

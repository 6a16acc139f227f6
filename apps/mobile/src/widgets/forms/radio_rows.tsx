import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';

import { inter } from '@/config/theme';
import { themedStyles } from '@/config/use_theme';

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
  const styles = useStyles();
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

const useStyles = themedStyles((palette) => ({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 4 },
  pressed: { opacity: 0.7 },
  // The Material radio: a ring, filled at its centre while chosen.
  ring: {
    width: 20,
    height: 20,
    margin: 10,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: palette.mutedText,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringChecked: { borderColor: palette.primaryText },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.primary },
  texts: { flex: 1, marginLeft: 4 },
  title: { ...inter('600'), fontSize: 15, color: palette.text },
  subtitle: { ...inter('400'), fontSize: 13, color: palette.mutedText, marginTop: 2 },
}));

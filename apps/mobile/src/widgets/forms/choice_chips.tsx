import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';

import { inter, withOpacity } from '@/config/theme';
import { themedStyles, usePalette } from '@/config/use_theme';
import { DecorativeIcon } from '@/widgets/decorative_icon';

export interface ChoiceChipsProps<V extends string> {
  /** The choices, each shown as its own text. */
  options: readonly V[];
  value: V;
  onChange: (value: V) => void;
  /** What the group is a choice of, as screen readers name it. */
  accessibilityLabel?: string;
  /**
   * Tells of a tap on the chosen chip too: where the form chose for the customer, their tap
   * on that same chip makes it their own choice.
   */
  reportsEveryTap?: boolean;
}

/**
 * One choice of a few, as a wrapping row of chips. Exactly one is selected: tapping the
 * selected chip keeps it, since there is no "none" to fall back to. Screen readers meet them as
 * what they are, a group of radio buttons, so the chosen one is announced as checked.
 */
export function ChoiceChips<V extends string>({
  options,
  value,
  onChange,
  accessibilityLabel,
  reportsEveryTap = false,
}: ChoiceChipsProps<V>) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={accessibilityLabel}>
      {options.map((option) => {
        const selected = option === value;
        return (
          <Pressable
            key={option}
            onPress={() => {
              if (!selected || reportsEveryTap) onChange(option);
            }}
            accessibilityRole="radio"
            accessibilityLabel={option}
            accessibilityState={{ checked: selected }}
            // The web build reads the state from the ARIA attribute alone.
            aria-checked={selected}
            style={({ pressed }) => [styles.chip, selected && styles.selected, pressed && styles.pressed]}
          >
            {selected ? (
              <DecorativeIcon icon="check" size={18} color={palette.text} style={styles.check} />
            ) : null}
            <Text style={styles.label}>{option}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    // A finger's width: room added only for touches would not count on the web.
    minHeight: 48,
    paddingHorizontal: 16,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.surface,
  },
  selected: {
    paddingLeft: 8,
    borderColor: withOpacity(palette.accent.green, 0.2),
    backgroundColor: withOpacity(palette.accent.green, 0.2),
  },
  pressed: { opacity: 0.7 },
  check: { marginRight: 8 },
  label: { ...inter('500'), fontSize: 14, color: palette.text },
}));

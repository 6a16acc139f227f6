import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, inter, withOpacity } from '@/config/theme';

export interface ChoiceChipsProps<V extends string> {
  /** The choices, each shown as its own text. */
  options: readonly V[];
  value: V;
  onChange: (value: V) => void;
}

/**
 * One choice of a few, as a wrapping row of chips. Exactly one is selected: tapping the
 * selected chip keeps it, since there is no "none" to fall back to.
 */
export function ChoiceChips<V extends string>({ options, value, onChange }: ChoiceChipsProps<V>) {
  return (
    <View style={styles.row}>
      {options.map((option) => {
        const selected = option === value;
        return (
          <Pressable
            key={option}
            onPress={() => {
              if (!selected) onChange(option);
            }}
            accessibilityRole="button"
            accessibilityLabel={option}
            accessibilityState={{ selected }}
            hitSlop={{ top: 8, bottom: 8 }}
            style={({ pressed }) => [styles.chip, selected && styles.selected, pressed && styles.pressed]}
          >
            {selected ? (
              <MaterialCommunityIcons
                name="check"
                size={18}
                color={colors.darkText}
                style={styles.check}
                accessibilityElementsHidden
                importantForAccessibility="no"
              />
            ) : null}
            <Text style={styles.label}>{option}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 32,
    paddingHorizontal: 16,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    backgroundColor: colors.white,
  },
  selected: {
    paddingLeft: 8,
    borderColor: withOpacity(colors.brandGreen, 0.2),
    backgroundColor: withOpacity(colors.brandGreen, 0.2),
  },
  pressed: { opacity: 0.7 },
  check: { marginRight: 8 },
  label: { ...inter('500'), fontSize: 14, color: colors.darkText },
});

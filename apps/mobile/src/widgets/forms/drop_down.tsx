import { useState, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { Menu, TextInput, type TextInputProps } from 'react-native-paper';

import { themedStyles, usePalette } from '@/config/use_theme';

import { FieldMessage } from './field_message';
import { OutlinedInput, type IconName } from './outlined_input';

export interface DropDownItem<V> {
  label: string;
  value: V;
}

export interface DropDownProps<V extends string | number> {
  label: string;
  icon?: IconName;
  /** Shown in the field while nothing is chosen. */
  hint?: string;
  items: readonly DropDownItem<V>[];
  value: V | null | undefined;
  onChange: (value: V) => void;
  /** The validation message shown under the field; the outline turns red while set. */
  errorText?: string;
  /** Called when the list closes, chosen or not. */
  onClose?: () => void;
  ref?: Ref<View>;
}

/**
 * A choice from a fixed list: an outlined field showing the chosen item's label, opening
 * the list under it. To assistive technology the field is one button named by its label
 * and the current choice; the list's items are menu items.
 */
export function DropDown<V extends string | number>({
  label,
  icon,
  hint,
  items,
  value,
  onChange,
  errorText,
  onClose,
  ref,
}: DropDownProps<V>) {
  const palette = usePalette();
  const styles = useStyles();
  const [open, setOpen] = useState(false);
  // Paper's menu plays its closing animation when it mounts; opened before that has ended, it
  // closes again by itself while the field still shows it open. A menu mounted anew at each
  // opening starts out open instead.
  const [openings, setOpenings] = useState(0);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const chosen = items.find((item) => item.value === value);
  const close = () => {
    setOpen(false);
    onClose?.();
  };
  return (
    <View>
      <Menu
        key={openings}
        visible={open}
        onDismiss={close}
        anchorPosition="bottom"
        contentStyle={styles.list}
        anchor={
          <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
            {/* The field only draws the button: it takes no touch or focus, and screen
                readers hear the button's name instead of a read-only text box. */}
            <View
              pointerEvents="none"
              aria-hidden
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
            >
              <OutlinedInput
                label={label}
                hint={hint}
                icon={icon}
                value={chosen?.label ?? ''}
                invalid={errorText !== undefined && errorText !== ''}
                editable={false}
                focusable={false}
                render={ChosenLabel}
                right={<TextInput.Icon icon={open ? 'menu-up' : 'menu-down'} color={palette.mutedText} />}
              />
            </View>
            {/* Laid over the field rather than around it: a text box inside a button is a
                control nested in a control to assistive technology. */}
            <Pressable
              ref={ref}
              style={StyleSheet.absoluteFill}
              onPress={() => {
                setOpenings((count) => count + 1);
                setOpen(true);
              }}
              accessibilityRole="button"
              accessibilityLabel={chosen ? `${label}, ${chosen.label}` : label}
              // However narrow the field, the whole choice is read out.
              aria-valuetext={chosen?.label}
              accessibilityState={{ expanded: open }}
            />
          </View>
        }
      >
        {items.map((item) => (
          <Menu.Item
            key={String(item.value)}
            title={item.label}
            accessibilityLabel={item.label}
            accessibilityState={{ selected: item.value === value }}
            style={width !== undefined ? { width, maxWidth: width } : undefined}
            contentStyle={styles.itemContent}
            onPress={() => {
              onChange(item.value);
              close();
            }}
          />
        ))}
      </Menu>
      <FieldMessage errorText={errorText} />
    </View>
  );
}

type RenderProps = Parameters<NonNullable<TextInputProps['render']>>[0];

/**
 * The chosen item's label where the field's text would be. A text box cuts a long label off
 * mid-word (a policy number with its type is wider than a small phone's field); this one
 * line ends in an ellipsis instead.
 */
function ChosenLabel({ style, value, placeholder, placeholderTextColor, onLayout }: RenderProps) {
  // The text box's own room (height, paddings, the margins that clear its icons) goes to the
  // box; its type to the line.
  const {
    color,
    fontFamily,
    fontSize,
    fontStyle,
    fontWeight,
    letterSpacing,
    textAlign,
    lineHeight: _lineHeight,
    textAlignVertical: _textAlignVertical,
    ...box
  } = (StyleSheet.flatten(style) ?? {}) as TextStyle;
  const empty = value === undefined || value === '';
  return (
    // The field measures its text box to fit its label.
    <View onLayout={onLayout} style={[box as ViewStyle, styles.chosenBox]}>
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={{
          color: empty ? placeholderTextColor : color,
          fontFamily,
          fontSize,
          fontStyle,
          fontWeight,
          letterSpacing,
          textAlign,
        }}
      >
        {empty ? (placeholder ?? '') : value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chosenBox: { justifyContent: 'center', overflow: 'hidden' },
});

const useStyles = themedStyles((palette) => ({
  list: { backgroundColor: palette.surface },
  // Paper caps an item's width for short menus; this list is as wide as its field.
  itemContent: { flex: 1, maxWidth: '100%' },
}));

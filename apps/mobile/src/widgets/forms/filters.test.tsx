/*
 * Runs the phone and PIN filters through real fields, both bound to a form and holding their own
 * state, and checks the text left on display. Shared case tables are crossed with the kinds of
 * field and the ways of entering text. The last group calls the phone filter directly, because its
 * result also depends on the text held before.
 */
import { fireEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { useForm } from 'react-hook-form';

import { field, filterCases, pasteInto, pinEditCases, typeInto } from '@/testing/fields';
import { renderWithTheme } from '@/testing/render';

import { phoneFieldProps, pinFieldProps } from './field_presets';
import { phoneInputFilter } from './filters';
import { FormField } from './form_field';
import { AppTextField } from './text_field';

/**
 * The keys match the kind of each filter case, which picks the field to enter the text into.
 */
const labels = { phone: 'Phone Number', pin: 'PIN' } as const;

/** The two presets in a form, as the sign-in screens hold them. */
function BoundFields() {
  const { control } = useForm({ defaultValues: { phone: '', pin: '' } });
  return (
    <>
      <FormField control={control} name="phone" label={labels.phone} {...phoneFieldProps} />
      <FormField control={control} name="pin" label={labels.pin} {...pinFieldProps} />
    </>
  );
}

/** The same presets on fields that keep their text themselves, as the payment form does. */
function PlainFields() {
  const [phone, setPhone] = useState('');
  const [pin, setPin] = useState('');
  return (
    <>
      <AppTextField label={labels.phone} {...phoneFieldProps} value={phone} onChangeText={setPhone} />
      <AppTextField label={labels.pin} {...pinFieldProps} value={pin} onChangeText={setPin} />
    </>
  );
}

const bindings = [
  { binding: 'a form field', Fields: BoundFields },
  { binding: 'a plain field', Fields: PlainFields },
];

const entries = [
  { entry: 'typed', enter: typeInto },
  { entry: 'pasted', enter: pasteInto },
];

describe('the phone and PIN filters', () => {
  // Each filter case runs four times: two bindings times two ways of entry.
  it.each(
    bindings.flatMap((binding) =>
      entries.flatMap((entry) => filterCases.map((filterCase) => ({ ...binding, ...entry, ...filterCase }))),
    ),
  )('$kind in $binding: "$input" $entry keeps "$kept"', ({ Fields, enter, kind, input, kept }) => {
    renderWithTheme(<Fields />);
    enter(labels[kind], input);
    expect(field(labels[kind])).toHaveDisplayValue(kept);
  });

  it.each(bindings.flatMap((binding) => pinEditCases.map((edit) => ({ ...binding, ...edit }))))(
    'a PIN in $binding takes $edit as "$kept"',
    ({ Fields, from, to, kept }) => {
      renderWithTheme(<Fields />);
      typeInto(labels.pin, from);
      // Replaces the whole text in one change, so the filter is handed what the field kept of the
      // first entry as the previous text.
      fireEvent.changeText(field(labels.pin), to);
      expect(field(labels.pin)).toHaveDisplayValue(kept);
    },
  );
});

describe('a phone number filled in with its groups', () => {
  // Each case edits "0977 123 456". For "0977 1 23 456" the shared start is "0977 1" and the
  // shared end "23 456"; only the space between them is new, and it is dropped. The pasted number
  // shares neither end, so all its hyphens go.
  it.each<[string, string, string]>([
    ['the last digit deleted', '0977 123 45', '0977 123 45'],
    ['a digit typed at the end', '0977 123 4567', '0977 123 4567'],
    ['a letter typed in the middle', '0977 12x3 456', '0977 123 456'],
    ['a space typed in a group', '0977 1 23 456', '0977 123 456'],
    ['another number pasted over it', '+260-966-555-444', '+260966555444'],
    ['everything deleted', '', ''],
  ])('keeps its spaces with %s', (_edit, typed, kept) => {
    expect(phoneInputFilter(typed, '0977 123 456')).toBe(kept);
  });
});

/*
 * Mounts the chips over a small host that holds the selection, taps them by their radio role and
 * compares what is checked and what was reported. The host feeds each choice back as the value, so
 * a later tap in a sequence meets the selection the earlier one left.
 */
import { screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';

import { renderWithTheme } from '@/testing/render';

import { ChoiceChips } from './choice_chips';

const providers = ['MTN', 'Airtel', 'Zamtel'] as const;
type Provider = (typeof providers)[number];

/** The chips over a provider of their own, reporting every change. */
function Chips({ onChange }: { onChange: (value: Provider) => void }) {
  const [provider, setProvider] = useState<Provider>('MTN');
  return (
    <ChoiceChips
      options={providers}
      value={provider}
      onChange={(chosen) => {
        onChange(chosen);
        // The chips hold no selection themselves: without this MTN would stay checked and a second
        // tap on Airtel would be reported again.
        setProvider(chosen);
      }}
    />
  );
}

/** The chips a screen reader hears as checked. */
const checkedChips = () =>
  providers.filter((name) => screen.getByRole('radio', { name }).props.accessibilityState?.checked);

describe('ChoiceChips', () => {
  it.each([
    { taps: [], selected: 'MTN', changes: [] },
    { taps: ['Airtel'], selected: 'Airtel', changes: ['Airtel'] },
    { taps: ['Zamtel', 'MTN'], selected: 'MTN', changes: ['Zamtel', 'MTN'] },
    { taps: ['MTN'], selected: 'MTN', changes: [] },
    { taps: ['Airtel', 'Airtel'], selected: 'Airtel', changes: ['Airtel'] },
  ])('after tapping $taps exactly $selected is checked', async ({ taps, selected, changes }) => {
    const onChange = jest.fn();
    renderWithTheme(<Chips onChange={onChange} />);
    for (const name of taps) await userEvent.press(screen.getByRole('radio', { name }));
    // Comparing the whole list also fails when a second chip is checked.
    expect(checkedChips()).toEqual([selected]);
    expect(screen.getByRole('radio', { name: selected })).toBeChecked();
    expect(onChange.mock.calls.map(([value]) => value)).toEqual(changes);
  });
});

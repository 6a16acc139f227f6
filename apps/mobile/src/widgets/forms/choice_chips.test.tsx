import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';

import { renderWithTheme } from '@/widgets/render_with_theme';

import { ChoiceChips } from './choice_chips';

beforeAll(() => MaterialCommunityIcons.loadFont());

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
        setProvider(chosen);
      }}
    />
  );
}

/** The chips a screen reader hears as selected. */
const selectedChips = () =>
  providers.filter((name) => screen.getByRole('button', { name }).props.accessibilityState?.selected);

describe('ChoiceChips', () => {
  it.each([
    { taps: [], selected: 'MTN', changes: [] },
    { taps: ['Airtel'], selected: 'Airtel', changes: ['Airtel'] },
    { taps: ['Zamtel', 'MTN'], selected: 'MTN', changes: ['Zamtel', 'MTN'] },
    { taps: ['MTN'], selected: 'MTN', changes: [] },
    { taps: ['Airtel', 'Airtel'], selected: 'Airtel', changes: ['Airtel'] },
  ])('after tapping $taps exactly $selected is selected', async ({ taps, selected, changes }) => {
    const onChange = jest.fn();
    renderWithTheme(<Chips onChange={onChange} />);
    for (const name of taps) await userEvent.press(screen.getByRole('button', { name }));
    expect(selectedChips()).toEqual([selected]);
    expect(screen.getByRole('button', { name: selected })).toBeSelected();
    expect(onChange.mock.calls.map(([value]) => value)).toEqual(changes);
  });
});

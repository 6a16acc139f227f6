import { screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';

import { renderWithTheme } from '@/testing/render';

import { RadioRows } from './radio_rows';

const options = [
  { value: 12, title: 'POL-001', subtitle: 'Motor - K1,500' },
  { value: 7, title: 'POL-002', subtitle: 'Policy - K800' },
  { value: 30, title: 'POL-003' },
];
const names = ['POL-001, Motor - K1,500', 'POL-002, Policy - K800', 'POL-003'];

/** The rows over a value of their own, reporting every choice. */
function Rows({ initial, onChange }: { initial: number | null; onChange: (value: number) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <RadioRows
      accessibilityLabel="Select Policy"
      options={options}
      value={value}
      onChange={(chosen) => {
        onChange(chosen);
        setValue(chosen);
      }}
    />
  );
}

/** Which rows a screen reader hears as checked, by name. */
const checkedRows = () =>
  screen
    .getAllByRole('radio')
    .flatMap((row, index) => (row.props.accessibilityState?.checked ? [names[index]] : []));

describe('RadioRows', () => {
  it('reads each row as a radio named by its title and subtitle, in order, none checked at first', () => {
    renderWithTheme(<Rows initial={null} onChange={jest.fn()} />);
    const rows = screen.getAllByRole('radio');
    rows.forEach((row, index) => {
      expect(row).toHaveAccessibleName(names[index]);
      expect(row).not.toBeChecked();
    });
    expect(rows).toHaveLength(options.length);
    expect(screen.getByText('Motor - K1,500')).toBeTruthy();
  });

  it.each([
    { initial: null, tapped: names[1], chosen: 7 },
    { initial: 12, tapped: names[2], chosen: 30 },
  ])('checks only the row tapped, $tapped, and reports its value', async ({ initial, tapped, chosen }) => {
    const onChange = jest.fn();
    renderWithTheme(<Rows initial={initial} onChange={onChange} />);
    await userEvent.press(screen.getByRole('radio', { name: tapped }));
    expect(screen.getByRole('radio', { name: tapped })).toBeChecked();
    expect(checkedRows()).toEqual([tapped]);
    expect(onChange).toHaveBeenCalledWith(chosen);
  });

  it.each([
    { value: 12, checked: [names[0]] },
    { value: 30, checked: [names[2]] },
    { value: 99, checked: [] },
  ])('shows the value $value as the rows $checked checked', ({ value, checked }) => {
    renderWithTheme(<RadioRows options={options} value={value} onChange={jest.fn()} />);
    expect(checkedRows()).toEqual(checked);
  });
});

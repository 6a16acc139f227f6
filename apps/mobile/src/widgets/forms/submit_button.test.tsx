import { screen, userEvent } from '@testing-library/react-native';

import { renderWithTheme } from '@/testing/render';

import { SubmitButton } from './submit_button';

const kinds = [
  {
    kind: 'a spinner alone',
    label: 'Submit Claim',
    busyLabel: undefined,
    busyName: 'Submit Claim',
    busyText: null,
  },
  {
    kind: 'a spinner and its busy label',
    label: 'Pay via Mobile Money',
    busyLabel: 'Processing...',
    busyName: 'Processing...',
    busyText: 'Processing...',
  },
];

describe('SubmitButton', () => {
  it.each(kinds)(
    'idle, with $kind while busy: shows its label and takes a press',
    async ({ label, busyLabel }) => {
      const onPress = jest.fn();
      renderWithTheme(
        <SubmitButton label={label} busyLabel={busyLabel} busy={false} onPress={onPress} icon="cash" />,
      );
      const button = screen.getByRole('button', { name: label });
      expect(button).toBeEnabled();
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.queryByTestId('busy-spinner')).toBeNull();
      await userEvent.press(button);
      expect(onPress).toHaveBeenCalledTimes(1);
    },
  );

  it.each(kinds)('busy, with $kind: disabled, and no press reaches its handler', async (kind) => {
    const onPress = jest.fn();
    renderWithTheme(<SubmitButton label={kind.label} busyLabel={kind.busyLabel} busy onPress={onPress} />);
    const button = screen.getByRole('button', { name: kind.busyName });
    expect(button).toBeDisabled();
    expect(screen.getByTestId('busy-spinner')).toBeTruthy();
    expect(screen.queryByText(kind.label)).toBeNull();
    if (kind.busyText !== null) expect(screen.getByText(kind.busyText)).toBeTruthy();
    await userEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('stays disabled while the form cannot be sent', async () => {
    const onPress = jest.fn();
    renderWithTheme(<SubmitButton label="Pay via Mobile Money" busy={false} disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Pay via Mobile Money' });
    expect(button).toBeDisabled();
    await userEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

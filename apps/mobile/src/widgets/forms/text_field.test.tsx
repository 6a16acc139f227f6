import { screen } from '@testing-library/react-native';

import { renderWithTheme } from '@/testing/render';

import { AppTextField } from './text_field';

describe('AppTextField', () => {
  it('takes a description of several lines, named by its label, with its hint', () => {
    renderWithTheme(
      <AppTextField
        label="Description *"
        hint="Describe what happened..."
        lines={4}
        value=""
        onChangeText={jest.fn()}
      />,
    );
    const field = screen.getByLabelText('Description *');
    expect(field).toHaveProp('multiline', true);
    expect(field).toHaveProp('numberOfLines', 4);
    expect(field).toHaveProp('placeholder', 'Describe what happened...');
  });

  const guidance = 'Payment prompt will be sent to this number';
  const message = 'Enter a valid phone number';

  it.each([
    { under: 'its guidance', errorText: undefined, shown: guidance, hidden: message },
    { under: 'its message in place of its guidance', errorText: message, shown: message, hidden: guidance },
  ])('shows $under under it', ({ errorText, shown, hidden }) => {
    renderWithTheme(
      <AppTextField label="Mobile Money Number" helper={guidance} errorText={errorText} value="" />,
    );
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(hidden)).toBeNull();
  });
});

/*
 * Checks that the banner is exposed as an alert named by its message and also draws that message
 * as text, with the icon and without.
 */
import { screen } from '@testing-library/react-native';

import { renderWithTheme } from '@/testing/render';

import { ErrorBanner } from './error_banner';

describe('ErrorBanner', () => {
  it.each([true, false])('announces its message as an alert (icon: %s)', (icon) => {
    renderWithTheme(<ErrorBanner message="Failed to submit claim" icon={icon} />);
    expect(screen.getByRole('alert')).toHaveAccessibleName('Failed to submit claim');
    expect(screen.getByText('Failed to submit claim')).toBeTruthy();
  });
});

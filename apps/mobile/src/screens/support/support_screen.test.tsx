/*
 * Renders the support screen and presses its contact rows while Linking.openURL is a spy, so no
 * dialler or mail app starts. The table follows a contact from its visible text to the exact link
 * opened; the last test makes the open call reject and expects the fallback text on the screen.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { supportEmail, supportPhone } from '@/config/settings';
import { renderWithTheme } from '@/testing/render';

import { SupportScreen } from './support_screen';

/**
 * Testing Library trims and collapses white space before it compares; this identity normalizer
 * switches that off, so a stray space in a label fails the match.
 */
const exact = { normalizer: (text: string) => text };

afterEach(() => jest.restoreAllMocks());

describe('SupportScreen', () => {
  it.each([
    ['Contact Support', supportPhone, `tel:${supportPhone}`],
    ['Email Support', supportEmail, `mailto:${supportEmail}`],
    // "#" would start a fragment and cut the code short; "*" is left as it is.
    ['USSD Access', 'Dial *424#', 'tel:*424%23'],
  ])('%s shows %s and opens %s', async (title, subtitle, link) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderWithTheme(<SupportScreen />);
    expect(screen.getByText('Support', exact)).toBeOnTheScreen();
    // Title and detail together make the one button a screen reader announces.
    const contact = screen.getByRole('button', { name: new RegExp(title) });
    expect(within(contact).getByText(title, exact)).toBeOnTheScreen();
    expect(within(contact).getByText(subtitle, exact)).toBeOnTheScreen();
    fireEvent.press(contact);
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    expect(open).toHaveBeenCalledWith(link);
  });

  it('tells the user when the device cannot open a link', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No activity found to handle Intent'));
    renderWithTheme(<SupportScreen />);
    fireEvent.press(screen.getByRole('button', { name: /USSD Access/ }));
    // The rejection is handled after the press has returned, so findByText polls until the message
    // appears.
    expect(await screen.findByText('Could not open the phone dialler. Dial *424#.', exact)).toBeOnTheScreen();
  });
});

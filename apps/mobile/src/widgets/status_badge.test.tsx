import { screen, within } from '@testing-library/react-native';

import { lightPalette } from '@/config/colors';
import { renderWithTheme } from '@/testing/render';

import { StatusBadge } from './status_badge';

const { green, orange, blue, red, grey } = lightPalette.status;

describe('StatusBadge', () => {
  it.each([
    ['Active', green],
    ['Approved', green],
    ['APPROVED', green],
    ['paid', green],
    ['completed', green],
    ['Pending', orange],
    ['Submitted', orange],
    ['Under Review', blue],
    ['INVESTIGATION', blue],
    ['Expired', red],
    ['rejected', red],
    ['Cancelled', red],
    ['failed', red],
    ['under_review', grey],
    ['In Review', grey],
    [' active', grey],
    ['active ', grey],
    ['Unknown', grey],
  ])('shows %j as received, in %j', (status, expected) => {
    renderWithTheme(<StatusBadge status={status} />);
    const pill = screen.getByTestId('status-badge');
    const label = within(pill).getByText(status, { normalizer: (text) => text });
    expect(label).toHaveStyle({ color: expected.text });
    expect(pill).toHaveStyle({ backgroundColor: expected.background });
  });

  it('shows an empty status as a grey pill with no text', () => {
    renderWithTheme(<StatusBadge status="" />);
    const pill = screen.getByTestId('status-badge');
    expect(pill).toHaveTextContent(/^$/);
    expect(pill).toHaveStyle({ backgroundColor: grey.background });
  });
});

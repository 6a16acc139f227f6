import { fireEvent, render, screen } from '@testing-library/react-native';

import { ErrorBoundary } from './error_boundary';

describe('ErrorBoundary', () => {
  // It stands in for the root layout, so nothing of the app's frame is around it here either.
  it('shows what failed and tries again on request, outside the app frame', async () => {
    const retry = jest.fn(() => Promise.resolve());
    render(<ErrorBoundary error={new Error('Cannot read the policy')} retry={retry} />);
    expect(screen.getByText('Error: Cannot read the policy')).toBeOnTheScreen();
    fireEvent.press(await screen.findByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

import { fireEvent, render, screen } from '@testing-library/react-native';

import { onDemand } from './onDemand';

// The seldom opened screens' file, standing in for the real one; `fail` makes its next load fail.
const mockFile = { fail: false };
jest.mock('./rareScreens', () => {
  if (mockFile.fail) {
    mockFile.fail = false;
    throw new Error('the file did not arrive');
  }
  const { Text: T } = jest.requireActual('react-native');
  return {
    PayoutsScreen: (props: { label?: string }) => <T>payouts {props.label ?? ''}</T>,
    TokenScreen: () => <T>token</T>,
  };
});

describe('screens drawn on demand', () => {
  it('shows the wait, then the screen with its props; a failed load says so and is asked for again', async () => {
    mockFile.fail = true;
    const Token = onDemand('TokenScreen');
    render(<Token />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(await screen.findByText('Can’t reach Quorvane')).toBeTruthy();
    expect(screen.getByText('Check your connection and try again.')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('token')).toBeTruthy();

    // once in, another route's screen is drawn at once, with no wait shown
    const Payouts = onDemand('PayoutsScreen');
    render(<Payouts {...{ label: 'today' }} />);
    expect(screen.getByText('payouts today')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

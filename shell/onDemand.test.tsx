import { render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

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

class Caught extends Component<{ children: ReactNode }, { error?: Error }> {
  state: { error?: Error } = {};
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  render() {
    return this.state.error ? <Text>failed: {this.state.error.message}</Text> : this.props.children;
  }
}

describe('screens drawn on demand', () => {
  it('asks for the file again after a load that failed, and shows the wait until it is in', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    mockFile.fail = true;
    const Token = onDemand('TokenScreen');
    render(
      <Caught>
        <Token />
      </Caught>,
    );
    expect(await screen.findByText('failed: the file did not arrive')).toBeTruthy();

    const Payouts = onDemand('PayoutsScreen');
    render(<Payouts {...{ label: 'today' }} />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(await screen.findByText('payouts today')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

import { render, screen } from '@testing-library/react-native';
import { useIsFocused } from 'expo-router';
import { Text } from 'react-native';

import { sceneLayout } from './SceneLayout';
import { Shown } from './Shown';

jest.mock('expo-router', () => ({ useIsFocused: jest.fn(() => true) }));

const hidden = { includeHiddenElements: true };

describe('Shown', () => {
  it('keeps content out of the screen reader’s reach while it is not shown', () => {
    const view = render(
      <Shown when={false}>
        <Text>Start a drop</Text>
      </Shown>,
    );
    expect(screen.queryByText('Start a drop')).toBeNull();
    expect(screen.getByText('Start a drop', hidden)).toBeTruthy();
    view.rerender(
      <Shown when>
        <Text>Start a drop</Text>
      </Shown>,
    );
    expect(screen.getByText('Start a drop')).toBeTruthy();
  });
});

describe('a navigator’s scene', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('focused %s: reachable %d times', (focused, reachable) => {
    jest.mocked(useIsFocused).mockReturnValue(focused);
    render(sceneLayout({ children: <Text>Today</Text> }));
    expect(screen.queryAllByText('Today')).toHaveLength(reachable);
    expect(screen.getAllByText('Today', hidden)).toHaveLength(1);
  });
});

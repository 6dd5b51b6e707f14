import { AccessibilityInfo } from 'react-native';

import { announce } from './announce';

describe('announce on the phone', () => {
  test('asks the screen reader to say it after what it is saying', () => {
    const say = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions')
      .mockImplementation(() => undefined);
    announce('Locked in');
    announce('');
    expect(say.mock.calls).toEqual([['Locked in', { queue: true }]]);
    say.mockRestore();
  });
});

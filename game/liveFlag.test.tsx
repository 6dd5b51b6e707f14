import { act, render } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';

import { makeLiveFlag, useLiveFlag, type LiveFlag } from './liveFlag';

describe('the live flag', () => {
  it('tells its listeners of a change only, and no more once they leave', () => {
    const flag = makeLiveFlag();
    const heard = jest.fn();
    const leave = flag.subscribe(heard);
    flag.set(false);
    flag.set(true);
    flag.set(true);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(flag.get()).toBe(true);
    leave();
    flag.set(false);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  function Probe({ flag, seen }: { flag: LiveFlag; seen: boolean[] }) {
    const on = useLiveFlag(flag);
    seen.push(on);
    return null;
  }

  // React may draw a component once more with the same value: only the changes count
  const changes = (seen: boolean[]) => seen.filter((on, i) => i === 0 || on !== seen[i - 1]);

  it('is followed by a component', () => {
    const flag = makeLiveFlag();
    const seen: boolean[] = [];
    render(<Probe flag={flag} seen={seen} />);
    act(() => flag.set(true));
    act(() => flag.set(false));
    expect(changes(seen)).toEqual([false, true, false]);
  });

  it('keeps a change made between a render and the subscription', () => {
    const flag = makeLiveFlag();
    const seen: boolean[] = [];
    // an earlier sibling's layout effect runs before the probe subscribes
    function Early() {
      useLayoutEffect(() => flag.set(true), []);
      return null;
    }
    render(
      <>
        <Early />
        <Probe flag={flag} seen={seen} />
      </>,
    );
    expect(seen[seen.length - 1]).toBe(true);
  });
});

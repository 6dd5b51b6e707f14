import { renderHook } from '@testing-library/react-native';

import { useMounted } from './useMounted';

describe('useMounted', () => {
  test('stays true while mounted, with the same ref each render, and turns false on unmount', () => {
    const { result, rerender, unmount } = renderHook(() => useMounted());
    const first = result.current;
    expect(first.current).toBe(true);
    rerender({});
    expect(result.current).toBe(first);
    expect(first.current).toBe(true);
    unmount();
    expect(first.current).toBe(false);
  });
});

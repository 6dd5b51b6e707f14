import { render } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

// The web build's fades, run in the phone's renderer: their looks are plain styles.
import { DimFrame, SwapFade } from './buttonMotion.web';

type View = ReturnType<typeof render>;
/** The style of the element the fade draws, the outermost one. */
const styleOf = (view: View) =>
  StyleSheet.flatten(
    (view.toJSON() as unknown as { props: { style: never } }).props.style,
  ) as Record<string, unknown>;

function Fade({ loading, reduced = false }: { loading: boolean; reduced?: boolean }) {
  return (
    <SwapFade loading={loading} reduced={reduced}>
      <Text>{loading ? 'spinner' : 'title'}</Text>
    </SwapFade>
  );
}

describe('the button’s fades in the browser', () => {
  it.each([
    ['dim when it takes no presses, eased over 220 ms', true, false, 0.4, '220ms'],
    ['bright when it does', false, false, 1, '220ms'],
    ['changed at once under reduced motion', true, true, 0.4, '0ms'],
  ])('the frame is %s', (_, dim, reduced, opacity, duration) => {
    const view = render(
      <DimFrame dim={dim} reduced={reduced} style={{ height: 54 }}>
        <Text>Save</Text>
      </DimFrame>,
    );
    expect(styleOf(view)).toMatchObject({
      height: 54,
      opacity,
      transitionProperty: 'opacity',
      transitionDuration: duration,
    });
  });

  it('plays no fade on the first frame, then one on each swap of spinner and title', () => {
    const view = render(<Fade loading={false} />);
    expect(styleOf(view).animationDuration).toBeUndefined();
    view.rerender(<Fade loading />);
    expect(styleOf(view)).toMatchObject({ animationDuration: '160ms' });
    expect(styleOf(view).animationKeyframes).toBeDefined();
    view.rerender(<Fade loading={false} />);
    expect(styleOf(view)).toMatchObject({ animationDuration: '200ms' });
  });

  it('swaps without a fade under reduced motion', () => {
    const view = render(<Fade loading={false} reduced />);
    view.rerender(<Fade loading reduced />);
    expect(view.getByText('spinner')).toBeTruthy();
    expect(styleOf(view).animationDuration).toBeUndefined();
  });
});

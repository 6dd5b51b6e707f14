import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

// The web build's keys; the test runs them in the phone's renderer, whose elements take the
// same handlers.
import { toggleKeys, useChoiceKeys } from './keys.web';

const KEYS = ['a', 'b', 'c'] as const;
type K = (typeof KEYS)[number];

function Row({ value, choose, space }: { value: K; choose: (k: K) => void; space?: boolean }) {
  const keyProps = useChoiceKeys(KEYS, value, choose, { space });
  return KEYS.map((k) => (
    <Pressable key={k} {...keyProps(k)} accessibilityRole="tab" accessibilityLabel={k}>
      <Text>{k}</Text>
    </Pressable>
  ));
}

const key = (name: string, label: string, extra: object = {}) => {
  const e = { key: name, preventDefault: jest.fn(), ...extra };
  fireEvent(screen.getByLabelText(label), 'keyDown', e);
  return e;
};

describe('a choice of one by keys', () => {
  it('is one tab stop, on the chosen option', () => {
    render(<Row value="b" choose={jest.fn()} />);
    expect(KEYS.map((k) => screen.getByLabelText(k).props.tabIndex)).toEqual([-1, 0, -1]);
  });

  it.each([
    ['ArrowRight', 'b', 'c'],
    ['ArrowRight', 'c', 'a'],
    ['ArrowLeft', 'a', 'c'],
    ['ArrowLeft', 'b', 'a'],
    ['Home', 'c', 'a'],
    ['End', 'a', 'c'],
  ] as const)('%s from %s chooses %s', (name, from, to) => {
    const choose = jest.fn();
    render(<Row value={from} choose={choose} />);
    const e = key(name, from);
    expect(choose.mock.calls).toEqual([[to]]);
    expect(e.preventDefault).toHaveBeenCalled();
  });

  it('takes Space on an option not chosen, unless the option has Space of its own', () => {
    const choose = jest.fn();
    const view = render(<Row value="a" choose={choose} />);
    key(' ', 'a');
    key(' ', 'b');
    key(' ', 'c', { repeat: true });
    expect(choose.mock.calls).toEqual([['b']]);
    view.rerender(<Row value="a" choose={choose} space={false} />);
    const e = key(' ', 'c');
    expect(choose.mock.calls).toEqual([['b']]);
    expect(e.preventDefault).not.toHaveBeenCalled();
  });

  it('leaves other keys to the page', () => {
    const choose = jest.fn();
    render(<Row value="a" choose={choose} />);
    const e = key('ArrowDown', 'a');
    key('Tab', 'a');
    expect(choose).not.toHaveBeenCalled();
    expect(e.preventDefault).not.toHaveBeenCalled();
  });
});

describe('a toggle by keys', () => {
  it('flips once on Space and keeps the page from scrolling; Enter is the press’s own', () => {
    const flip = jest.fn();
    render(
      <Pressable {...toggleKeys(flip)} accessibilityRole="checkbox" accessibilityLabel="box" />,
    );
    const space = key(' ', 'box');
    key(' ', 'box', { repeat: true });
    key('Enter', 'box');
    expect(flip).toHaveBeenCalledTimes(1);
    expect(space.preventDefault).toHaveBeenCalled();
  });
});

import { render, screen } from '@testing-library/react-native';

import { RoundHead, type RoundHeadProps } from './RoundHead';
import { RoundIntro } from './RoundIntro';

const head = (id: string): RoundHeadProps => ({
  id,
  title: 'Gemini round',
  sub: 'Fake by Google · pays GOOGL',
  idx: 3,
  of: 10,
  done: 2,
  ringMs: 6000,
  elapsedMs: 0,
  running: false,
});

describe('RoundHead', () => {
  test('shows the place in the drop', () => {
    render(<RoundHead {...head('r3')} />);
    expect(screen.getByText('3 / 10')).toBeTruthy();
    expect(screen.getByText('Gemini round')).toBeTruthy();
  });

  test('a new round id draws title and sub-line anew even with the same texts', () => {
    const view = render(<RoundHead {...head('r3')} />);
    const title = screen.getByText('Gemini round');
    const sub = screen.getByText('Fake by Google · pays GOOGL');
    view.rerender(<RoundHead {...head('r3')} elapsedMs={500} />);
    expect(screen.getByText('Gemini round')).toBe(title);
    view.rerender(<RoundHead {...head('r4')} />);
    expect(screen.getByText('Gemini round')).not.toBe(title);
    expect(screen.getByText('Fake by Google · pays GOOGL')).not.toBe(sub);
  });
});

describe('RoundIntro', () => {
  test('always asks the one question and shows an error when there is one', () => {
    const view = render(<RoundIntro kicker="Round 6 of 10" body="b" done={5} of={10} />);
    expect(screen.getByText('Which one is AI?')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Rounds' }).props.accessibilityValue).toEqual({
      min: 0,
      max: 10,
      now: 5,
      text: '5 of 10 rounds done',
    });
    expect(screen.queryByText('Something went wrong. Try again.')).toBeNull();
    view.rerender(
      <RoundIntro
        kicker="Round 6 of 10"
        body="b"
        done={5}
        of={10}
        error="Something went wrong. Try again."
      />,
    );
    expect(screen.getByText('Something went wrong. Try again.')).toBeTruthy();
  });
});

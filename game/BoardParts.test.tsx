import { render, screen } from '@testing-library/react-native';

import { Counting, Rank } from './BoardParts';

describe('the board’s bars, for a screen reader', () => {
  it('name what they measure and say how far each stands', () => {
    render(
      <>
        <Rank
          entry={{ model: 'GPT Image 1', earn: 'ChatGPT', rate: '0.625', rounds: 48 }}
          position={0}
        />
        <Rank entry={{ model: 'Imagen 4', earn: 'Gemini', rate: 0.41, rounds: 120 }} position={1} />
        <Counting entry={{ model: 'Nova Canvas', rounds: 12 }} position={0} min={40} last />
      </>,
    );
    const bars = screen.getAllByRole('progressbar');
    expect(bars.map((b) => [b.props.accessibilityLabel, b.props.accessibilityValue])).toEqual([
      ['GPT Image 1, picked as real', { min: 0, max: 100, now: 63, text: '63% of rounds' }],
      ['Imagen 4, picked as real', { min: 0, max: 100, now: 41, text: '41% of rounds' }],
      ['Nova Canvas, answered rounds', { min: 0, max: 100, now: 30, text: '12 of 40' }],
    ]);
  });
});

import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { T } from './T';
import { colors, fonts } from './theme';

const flat = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('T', () => {
  it('draws body in white by default', () => {
    render(<T>plain</T>);
    expect(flat('plain')).toMatchObject({
      fontFamily: fonts.sans,
      fontSize: 15,
      color: colors.text,
    });
  });

  it('shows a label in capitals while keeping the stored text', () => {
    render(<T variant="label">streak</T>);
    expect(flat('streak')).toMatchObject({ textTransform: 'uppercase', fontFamily: fonts.mono });
  });

  it('lets a caller colour win over the tone', () => {
    render(
      <T tone="secondary" style={{ color: colors.up }}>
        up
      </T>,
    );
    expect(flat('up').color).toBe(colors.up);
  });
});

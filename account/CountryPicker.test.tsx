import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { haptic } from '@/game/haptics';

import { CountryPicker } from './CountryPicker';
import type { Country } from './countries';

jest.mock('@/game/haptics', () => ({ haptic: { tap: jest.fn(), select: jest.fn() } }));

function Holder({ onPick }: { onPick: (c: Country) => void }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <CountryPicker
        visible={open}
        onClose={() => setOpen(false)}
        onPick={(c) => {
          onPick(c);
          setOpen(false);
        }}
      />
      {!open ? <OpenAgain onPress={() => setOpen(true)} /> : null}
    </>
  );
}

function OpenAgain({ onPress }: { onPress: () => void }) {
  // A plain button outside the sheet so the test can reopen it.
  const { Pressable, Text } = jest.requireActual('react-native');
  return (
    <Pressable accessibilityRole="button" onPress={onPress}>
      <Text>Open</Text>
    </Pressable>
  );
}

beforeEach(() => jest.clearAllMocks());

describe('CountryPicker', () => {
  test('a search filters the rows; closing keeps the search for the next opening', () => {
    render(<Holder onPick={jest.fn()} />);
    fireEvent.changeText(screen.getByLabelText('Search'), 'ger');
    expect(screen.getByText('Germany')).toBeTruthy();
    expect(screen.getByText('Niger')).toBeTruthy();
    expect(screen.queryByText('France')).toBeNull();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(haptic.tap).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Open'));
    expect(screen.getByLabelText('Search').props.value).toBe('ger');
    expect(screen.getByText('Nigeria')).toBeTruthy();
    expect(screen.queryByText('France')).toBeNull();
  });

  test('a search that matches nothing says so, and clearing it brings the rows back', () => {
    render(<Holder onPick={jest.fn()} />);
    fireEvent.changeText(screen.getByLabelText('Search'), '  atlantis ');
    expect(screen.getByText('No country matches “atlantis”.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Search'), '');
    expect(screen.queryByText(/No country matches/)).toBeNull();
    expect(screen.getByText('Afghanistan')).toBeTruthy();
  });

  test('a pick hands over the row and clears the search', () => {
    const onPick = jest.fn();
    render(<Holder onPick={onPick} />);
    fireEvent.changeText(screen.getByLabelText('Search'), 'xk');
    fireEvent.press(screen.getByText('Kosovo'));
    expect(haptic.tap).toHaveBeenCalledTimes(1);
    expect(onPick).toHaveBeenCalledWith({ code: 'XK', name: 'Kosovo', dial: '383' });
    fireEvent.press(screen.getByText('Open'));
    expect(screen.getByLabelText('Search').props.value).toBe('');
  });
});

import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { Field, Meter, PasswordField } from './fields';
import { colors } from '@/ui/theme';

jest.mock('@/game/haptics', () => ({
  haptic: { tap: jest.fn(), select: jest.fn(), error: jest.fn(), success: jest.fn() },
}));

function Controlled(props: { meter?: boolean }) {
  const [value, setValue] = useState('');
  return <PasswordField value={value} onChangeText={setValue} meter={props.meter} />;
}

describe('PasswordField', () => {
  test('the eye shows and hides the text and says which it will do', () => {
    render(<Controlled />);
    const input = screen.getByPlaceholderText('Password');
    expect(input.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Show password')).toBeTruthy();
  });

  test('two fields toggle on their own', () => {
    render(
      <>
        <PasswordField value="" onChangeText={() => undefined} placeholder="One" />
        <PasswordField value="" onChangeText={() => undefined} placeholder="Two" />
      </>,
    );
    fireEvent.press(screen.getAllByLabelText('Show password')[0]);
    expect(screen.getByPlaceholderText('One').props.secureTextEntry).toBe(false);
    expect(screen.getByPlaceholderText('Two').props.secureTextEntry).toBe(true);
  });

  test.each([
    [false, 'current-password'],
    [true, 'new-password'],
  ])('newPassword=%p asks for %p', (newPassword, hint) => {
    render(<PasswordField value="" onChangeText={() => undefined} newPassword={newPassword} />);
    expect(screen.getByPlaceholderText('Password').props.autoComplete).toBe(hint);
  });

  test('the meter follows the typed value', () => {
    render(<Controlled meter />);
    expect(screen.getByText('At least 8 characters')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'abcdefghijkA12');
    expect(screen.getByText('Strong')).toBeTruthy();
    expect(screen.getAllByTestId('meter-on')).toHaveLength(3);
  });
});

test('Field still runs the caller’s own focus and blur handlers', () => {
  const onFocus = jest.fn();
  const onBlur = jest.fn();
  render(<Field placeholder="x" onFocus={onFocus} onBlur={onBlur} />);
  fireEvent(screen.getByPlaceholderText('x'), 'focus', {});
  fireEvent(screen.getByPlaceholderText('x'), 'blur', {});
  expect(onFocus).toHaveBeenCalledTimes(1);
  expect(onBlur).toHaveBeenCalledTimes(1);
});

describe('Meter', () => {
  test.each([
    [0, true, 'At least 8 characters', 0, colors.text3],
    [0, false, 'At least 8 characters', 0, colors.text3],
    [1, false, 'OK', 1, colors.text2],
    [2, false, 'Good', 2, colors.text2],
    [3, false, 'Strong', 3, colors.text2],
  ] as const)(
    'strength %p (empty %p) reads %p with %p lit bars',
    (strength, empty, label, lit, colour) => {
      render(<Meter strength={strength} empty={empty} />);
      const text = screen.getByText(label);
      expect(text).toHaveStyle({ color: colour });
      expect(screen.queryAllByTestId('meter-on')).toHaveLength(lit);
      expect(screen.queryAllByTestId('meter-off')).toHaveLength(3 - lit);
    },
  );
});

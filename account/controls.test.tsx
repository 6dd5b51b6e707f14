import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { Segments } from '@/ui/widgets';

import { CheckBox } from './controls';

jest.mock('@/game/haptics', () => ({
  haptic: { tap: jest.fn(), select: jest.fn(), error: jest.fn(), success: jest.fn() },
}));

function Ticked() {
  const [on, setOn] = useState(false);
  return (
    <CheckBox value={on} onChange={setOn}>
      I’m 18 or older
    </CheckBox>
  );
}

function Tabs() {
  const [mode, setMode] = useState('signup');
  return (
    <Segments
      options={[
        { key: 'signup', label: 'New account' },
        { key: 'signin', label: 'Sign in' },
      ]}
      value={mode}
      onChange={setMode}
    />
  );
}

// A screen reader learns the state from accessibilityState on the phone and from the aria
// attribute on the web: react-native-web passes the aria-* props given to the pressable on to
// the page (the phone's renderer folds them into the state, so they are read off the
// pressable here; the browser journey of the setup reads them off the page).
const aria = (name: string, role: string) =>
  screen.UNSAFE_root.findAll((n) => n.props.accessibilityRole === role && name in n.props)
    // the outermost of each: the pressable as the screen gave it
    .filter((n) => n.parent?.props.accessibilityRole !== role)
    .map((n) => n.props[name]);

describe('states for screen readers', () => {
  test('a check box says whether it is ticked, on the phone and on the web', () => {
    render(<Ticked />);
    const box = () => screen.getByRole('checkbox');
    expect(aria('aria-checked', 'checkbox')).toEqual([false]);
    expect(screen.getByRole('checkbox', { checked: false })).toBeTruthy();
    fireEvent.press(box());
    expect(aria('aria-checked', 'checkbox')).toEqual([true]);
    expect(screen.getByRole('checkbox', { checked: true })).toBeTruthy();
  });

  test('the tabs say which one is selected', () => {
    render(<Tabs />);
    const tab = (name: string) => screen.getByRole('tab', { name });
    expect(aria('aria-selected', 'tab')).toEqual([true, false]);
    expect(screen.getByRole('tab', { name: 'New account', selected: true })).toBeTruthy();
    fireEvent.press(tab('Sign in'));
    expect(aria('aria-selected', 'tab')).toEqual([false, true]);
    expect(screen.getByRole('tab', { name: 'Sign in', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'New account', selected: false })).toBeTruthy();
  });
});

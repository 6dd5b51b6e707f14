import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { resetSettings, setSetting } from '@/settings/store';
import { setDeviceReduceMotion } from '@/test/setup/ui';

import { ask, confirm, ConfirmHost, toast, ToastHost } from './dialogs';
import { confirm as confirmOnWeb } from './dialogs/confirm.web';
import { pendingRequest } from './dialogs/askStore';
import { currentToast, TOAST_MS } from './dialogs/toastStore';

beforeEach(() => {
  jest.useFakeTimers();
  resetSettings();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

// The layers live for the whole process, so the order of these groups matters: the ids are
// checked first, before any other toast has been made.
describe('toasts', () => {
  it('numbers toasts from 1, one at a time, each new one replacing the last', () => {
    render(<ToastHost />);
    act(() => toast('Invite copied'));
    expect(currentToast()).toEqual({ id: 1, text: 'Invite copied' });
    expect(screen.getByText('Invite copied')).toBeTruthy();
    act(() => toast('Password changed'));
    expect(currentToast()).toEqual({ id: 2, text: 'Password changed' });
    expect(screen.queryByText('Invite copied')).toBeNull();
    expect(screen.getByText('Password changed')).toBeTruthy();
    advance(TOAST_MS);
    expect(currentToast()).toBeNull();
  });

  it('gives a toast that replaces another its full 2200 ms from its own start', () => {
    render(<ToastHost />);
    act(() => toast('first'));
    advance(900);
    act(() => toast('second'));
    advance(TOAST_MS - 900); // the first toast's time is up, not the second's
    expect(screen.getByText('second')).toBeTruthy();
    advance(899);
    expect(screen.getByText('second')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('second')).toBeNull();
  });

  it('makes the same text twice into two toasts, the second one timed afresh', () => {
    render(<ToastHost />);
    act(() => toast('Copied'));
    const first = currentToast()!.id;
    advance(1500);
    act(() => toast('Copied'));
    expect(currentToast()!.id).toBe(first + 1);
    advance(1500);
    expect(screen.getByText('Copied')).toBeTruthy();
    advance(700);
    expect(screen.queryByText('Copied')).toBeNull();
  });

  it('shows an empty pill for an empty text and takes no touches', () => {
    const view = render(<ToastHost />);
    act(() => toast(''));
    expect(currentToast()?.text).toBe('');
    expect(
      view.UNSAFE_root.findAll((n) => n.props.pointerEvents === 'none').length,
    ).toBeGreaterThan(0);
    advance(TOAST_MS);
    expect(currentToast()).toBeNull();
  });

  it('shows and goes without motion under reduced motion', () => {
    setSetting('motion', 'reduced');
    render(<ToastHost />);
    act(() => toast('still'));
    expect(screen.getByText('still')).toBeTruthy();
    advance(TOAST_MS);
    expect(screen.queryByText('still')).toBeNull();
  });
});

describe('ask', () => {
  const request = (onYes = jest.fn()) => ({
    title: 'Leave the drop?',
    message: 'Rounds you have not played count as missed.',
    action: 'Leave',
    onYes,
  });

  it('returns false and shows nothing without a host', () => {
    const onYes = jest.fn();
    expect(ask(request(onYes))).toBe(false);
    render(<ConfirmHost />);
    expect(screen.queryByText('Leave the drop?')).toBeNull();
    expect(onYes).not.toHaveBeenCalled();
  });

  it('shows the request in the mounted host and returns true', () => {
    render(<ConfirmHost />);
    let shown = false;
    act(() => {
      shown = ask(request());
    });
    expect(shown).toBe(true);
    expect(screen.getByText('Leave the drop?')).toBeTruthy();
    expect(screen.getByText('Rounds you have not played count as missed.')).toBeTruthy();
  });

  it('closes the dialog before the agreeing action runs, so the action may ask again', () => {
    render(<ConfirmHost />);
    const second = { title: 'Sure?', message: 'Really.', action: 'Yes', onYes: jest.fn() };
    let pendingWhenRun: unknown = 'not run';
    const onYes = jest.fn(() => {
      pendingWhenRun = pendingRequest();
      ask(second);
    });
    act(() => void ask(request(onYes)));
    fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    expect(onYes).toHaveBeenCalledTimes(1);
    expect(pendingWhenRun).toBeNull();
    expect(screen.getByText('Sure?')).toBeTruthy();
    expect(screen.queryByText('Leave the drop?')).toBeNull();
  });

  it.each([
    ['the Cancel button', 'button'],
    ['the area outside the card', 'scrim'],
  ])('closes without running the action from %s', (_, where) => {
    render(<ConfirmHost />);
    const onYes = jest.fn();
    act(() => void ask(request(onYes)));
    const cancels = screen.getAllByRole('button', { name: 'Cancel' });
    // The scrim comes first in the layer, the card's own button after it.
    fireEvent.press(where === 'scrim' ? cancels[0] : cancels[cancels.length - 1]);
    expect(screen.queryByText('Leave the drop?')).toBeNull();
    expect(onYes).not.toHaveBeenCalled();
  });

  it('replaces a request already showing', () => {
    render(<ConfirmHost />);
    act(() => void ask(request()));
    act(() => void ask({ ...request(), title: 'Another question' }));
    expect(screen.queryByText('Leave the drop?')).toBeNull();
    expect(screen.getByText('Another question')).toBeTruthy();
  });

  it('returns false again once the last host is gone', () => {
    const view = render(<ConfirmHost />);
    view.unmount();
    expect(ask(request())).toBe(false);
  });
});

describe('confirm', () => {
  it.each([
    [false, 'default'],
    [true, 'destructive'],
  ])('destructive %p: "Cancel" first, then the action in the %s style', (destructive, style) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const onYes = jest.fn();
    confirm('Delete account?', 'This cannot be undone.', 'Delete', onYes, destructive);
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Delete account?', 'This cannot be undone.']);
    expect(buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', style],
    ]);
    expect(onYes).not.toHaveBeenCalled();
    buttons![0].onPress?.();
    expect(onYes).not.toHaveBeenCalled();
    buttons![1].onPress!();
    expect(onYes).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Show', false, 1],
    ['Cancel', false, 0],
    ['Delete', true, 1],
  ])(
    'on the web asks in the app’s own dialog with its labels: pressing %s (destructive %p) runs the action %i times',
    (press, destructive, runs) => {
      const browser = jest.fn(() => true);
      Object.defineProperty(window, 'confirm', { value: browser, configurable: true });
      render(<ConfirmHost />);
      const onYes = jest.fn();
      const action = destructive ? 'Delete' : 'Show';
      act(() => confirmOnWeb('Sure?', 'It matters.', action, onYes, destructive));
      expect(browser).not.toHaveBeenCalled();
      expect(pendingRequest()).toMatchObject({ title: 'Sure?', action, destructive });
      expect(screen.getByText('Sure?')).toBeTruthy();
      expect(screen.getAllByRole('button', { name: 'Cancel' }).length).toBeGreaterThan(0);
      fireEvent.press(screen.getByRole('button', { name: press }));
      expect(onYes).toHaveBeenCalledTimes(runs);
      expect(pendingRequest()).toBeNull();
    },
  );

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'on the web without a dialog host asks the browser; agreeing %p runs the action %i times',
    (answer, runs) => {
      const ask = jest.fn(() => answer);
      Object.defineProperty(window, 'confirm', { value: ask, configurable: true, writable: true });
      const onYes = jest.fn();
      confirmOnWeb(
        'Show recovery words?',
        'Anyone who sees them can take the wallet.',
        'Show',
        onYes,
      );
      expect(ask).toHaveBeenCalledWith(
        'Show recovery words?\n\nAnyone who sees them can take the wallet.',
      );
      expect(onYes).toHaveBeenCalledTimes(runs);
    },
  );
});

describe('layer motion', () => {
  type Node = ReturnType<typeof screen.getByText>;
  /** The entrance and exit animations set on the views around a text. */
  const transitions = (node: Node) => {
    const found: unknown[] = [];
    for (let n: Node | null = node; n; n = n.parent) {
      if (typeof n.type !== 'string') continue;
      found.push(n.props.entering, n.props.exiting);
    }
    return found.filter((t) => t !== undefined);
  };

  it.each([
    ['full', false, true],
    ['system', false, true],
    ['system', true, false],
    ['reduced', false, false],
  ] as const)(
    'motion %s, device option %p: toast and dialog animate %p',
    (motion, device, moves) => {
      setSetting('motion', motion);
      act(() => setDeviceReduceMotion(device));
      render(
        <>
          <ToastHost />
          <ConfirmHost />
        </>,
      );
      act(() => toast('Copied'));
      act(() => void ask({ title: 'Leave?', message: 'Sure.', action: 'Leave', onYes: jest.fn() }));
      // Moving, the pill enters and leaves; the scrim fades both ways and the card enters.
      expect(transitions(screen.getByText('Copied'))).toHaveLength(moves ? 2 : 0);
      expect(transitions(screen.getByText('Leave?'))).toHaveLength(moves ? 3 : 0);
      act(() => fireEvent.press(screen.getByRole('button', { name: 'Leave' })));
      advance(TOAST_MS);
    },
  );
});

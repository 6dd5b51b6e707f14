import { useEffect, type RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

/** The dialog's card as the page's modal alert dialog, named by its title and message. */
export function modalProps(titleId: string, messageId: string): ViewProps {
  return {
    role: 'alertdialog',
    'aria-modal': true,
    'aria-labelledby': titleId,
    'aria-describedby': messageId,
  } as ViewProps;
}

const BUTTONS = '[role="button"]:not([aria-disabled="true"]), button:not([disabled])';

/**
 * The keyboard inside an open dialog: focus moves to its first button (Cancel first when the
 * action can't be undone), Tab and Shift-Tab go round its buttons only, Escape cancels, and
 * on closing focus goes back to where it was.
 */
export function useModalKeys(
  card: RefObject<View | null>,
  open: boolean,
  onCancel: () => void,
  first: 'action' | 'cancel',
): void {
  useEffect(() => {
    if (!open) return;
    const el = card.current as unknown as HTMLElement | null;
    if (!el || typeof el.querySelectorAll !== 'function') return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const buttons = () => [...el.querySelectorAll<HTMLElement>(BUTTONS)];
    const start = buttons();
    (first === 'cancel' ? start[start.length - 1] : start[0])?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        onCancel();
        return;
      }
      if (e.key !== 'Tab') return;
      const list = buttons();
      if (list.length === 0) return;
      e.preventDefault();
      const at = list.indexOf(document.activeElement as HTMLElement);
      const step = e.shiftKey ? -1 : 1;
      list[(at + step + list.length) % list.length].focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (before?.isConnected) before.focus();
    };
  }, [card, open, onCancel, first]);
}

import type { RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

/** What makes the dialog's card a modal for the phone's screen reader. */
export function modalProps(_titleId: string, _messageId: string): ViewProps {
  return { accessibilityViewIsModal: true, accessibilityRole: 'alert' };
}

/** The phone moves focus into a modal itself and has no keyboard to trap. */
export function useModalKeys(
  _card: RefObject<View | null>,
  _open: boolean,
  _onCancel: () => void,
  _first: 'action' | 'cancel',
): void {}

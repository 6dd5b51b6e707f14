import { Alert } from 'react-native';

/** Asks in the system's own alert: "Cancel" first, then the action, which alone runs `onYes`. */
export function confirm(
  title: string,
  message: string,
  action: string,
  onYes: () => void,
  destructive = false,
): void {
  Alert.alert(title, message, [
    { text: 'Cancel', style: 'cancel' },
    { text: action, style: destructive ? 'destructive' : 'default', onPress: onYes },
  ]);
}

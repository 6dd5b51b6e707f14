/**
 * The browser has no alert with custom buttons, so its own confirm box asks instead: its
 * "Cancel" closes, its OK stands for the action. It blocks until answered.
 */
export function confirm(
  title: string,
  message: string,
  _action: string,
  onYes: () => void,
  _destructive = false,
): void {
  if (typeof window === 'undefined' || typeof window.confirm !== 'function') return;
  if (window.confirm(message ? `${title}\n\n${message}` : title)) onYes();
}

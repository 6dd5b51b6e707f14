import { ask } from './askStore';

/**
 * The browser has no alert with buttons of its own, so the app's own dialog asks, with the
 * action's label on its button. Only without a mounted dialog host does the browser's confirm
 * box stand in, its OK for the action.
 */
export function confirm(
  title: string,
  message: string,
  action: string,
  onYes: () => void,
  destructive = false,
): void {
  if (ask({ title, message, action, onYes, destructive })) return;
  if (typeof window === 'undefined' || typeof window.confirm !== 'function') return;
  if (window.confirm(message ? `${title}\n\n${message}` : title)) onYes();
}

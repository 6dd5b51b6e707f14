import { getSettings, setSetting } from './store';
import { setReminder } from './reminder';

export const PERMISSION_OFF =
  'Notifications are off for Quorvane. Turn them on in your phone’s settings, then try again.';

export const reminderToast = (hour: number) =>
  `Reminder set for ${String(hour).padStart(2, '0')}:00`;

/**
 * Asks for the reminder and mirrors the outcome in the settings record. Answers the sentence to
 * show under the card (refused) or the toast to give (turned on), or nothing.
 */
export async function changeReminder(
  on: boolean,
  hour: number = getSettings().reminderHour,
): Promise<{ message?: string; toast?: string }> {
  const ok = await setReminder(on, hour, 0).catch(() => false);
  if (on && !ok) {
    setSetting('reminder', false);
    return { message: PERMISSION_OFF };
  }
  setSetting('reminder', on);
  setSetting('reminderHour', hour);
  setSetting('reminderMinute', 0);
  return on ? { toast: reminderToast(hour) } : {};
}

// A browser cannot schedule a local notification that repeats while the page is closed, so the
// web build offers no reminder: the settings screen shows the row as unavailable.

export const remindersSupported = false;

export function setUpNotifications(): void {}

/** Nothing is ever scheduled here: turning off is already true, turning on cannot be. */
export async function setReminder(on: boolean, _hour: number, _minute: number): Promise<boolean> {
  return !on;
}

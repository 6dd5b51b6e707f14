import * as Notifications from 'expo-notifications';

export const REMINDER_ID = 'daily-drop';
export const REMINDER_CHANNEL = 'reminders';
export const REMINDER_TITLE = 'Today’s pictures are in';
export const REMINDER_BODY =
  'New pairs to play. Ten a drop, six seconds each. Can you spot the AI?';

/** Phone builds have local notifications; the web build has its own answer in reminder.web.ts. */
export const remindersSupported = true;

/** Once at start: a reminder that arrives while the app is open shows quietly, badge untouched. */
export function setUpNotifications(): void {
  try {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
  } catch {
    // Without a handler the platform's default applies; nothing to tell anyone.
  }
}

async function permitted(): Promise<boolean> {
  const now = await Notifications.getPermissionsAsync();
  if (now.granted) return true;
  const asked = await Notifications.requestPermissionsAsync();
  return asked.granted;
}

/**
 * Puts the player's wish in force: at most one daily reminder, at hour:minute local time.
 * False means notification permission is refused; other failures are thrown to the caller.
 */
export async function setReminder(on: boolean, hour: number, minute: number): Promise<boolean> {
  try {
    await Notifications.cancelScheduledNotificationAsync(REMINDER_ID);
  } catch {
    // Nothing scheduled, or nothing to cancel with: either way no reminder is left.
  }
  if (!on) return true;
  if (!(await permitted())) return false;
  await Notifications.setNotificationChannelAsync(REMINDER_CHANNEL, {
    name: 'Daily reminder',
    importance: Notifications.AndroidImportance.DEFAULT,
  });
  await Notifications.scheduleNotificationAsync({
    identifier: REMINDER_ID,
    content: { title: REMINDER_TITLE, body: REMINDER_BODY },
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.DAILY,
      hour,
      minute,
      channelId: REMINDER_CHANNEL,
    },
  });
  return true;
}

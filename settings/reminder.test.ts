import * as Notifications from 'expo-notifications';

import { setReminder, setUpNotifications } from './reminder';
import * as web from './reminder.web';

// The phone's notification system at the module boundary: schedules kept by identifier, a
// permission state, and what the player answers when asked.
jest.mock('expo-notifications', () => {
  const phone = {
    scheduled: new Map<string, { content: unknown; trigger: unknown }>(),
    channels: new Map<string, unknown>(),
    granted: true,
    answer: true,
    asked: 0,
    handler: null as null | { handleNotification: () => Promise<unknown> },
    failSchedule: false,
  };
  return {
    __phone: phone,
    AndroidImportance: { DEFAULT: 3, HIGH: 4 },
    SchedulableTriggerInputTypes: { DAILY: 'daily' },
    setNotificationHandler: jest.fn((h) => {
      phone.handler = h;
    }),
    getPermissionsAsync: jest.fn(async () => ({ granted: phone.granted })),
    requestPermissionsAsync: jest.fn(async () => {
      phone.asked += 1;
      phone.granted = phone.answer;
      return { granted: phone.granted };
    }),
    setNotificationChannelAsync: jest.fn(async (id: string, channel: unknown) => {
      phone.channels.set(id, channel);
      return channel;
    }),
    scheduleNotificationAsync: jest.fn(
      async ({ identifier, content, trigger }: Record<string, unknown>) => {
        if (phone.failSchedule) throw new Error('alarm service gone');
        phone.scheduled.set(identifier as string, { content, trigger });
        return identifier;
      },
    ),
    cancelScheduledNotificationAsync: jest.fn(async (id: string) => {
      phone.scheduled.delete(id);
    }),
  };
});

type Phone = {
  scheduled: Map<string, { content: { title: string; body: string }; trigger: object }>;
  channels: Map<string, object>;
  granted: boolean;
  answer: boolean;
  asked: number;
  handler: { handleNotification: () => Promise<unknown> } | null;
  failSchedule: boolean;
};
const phone = (Notifications as unknown as { __phone: Phone }).__phone;

beforeEach(() => {
  jest.clearAllMocks();
  phone.scheduled.clear();
  phone.channels.clear();
  phone.granted = true;
  phone.answer = true;
  phone.asked = 0;
  phone.failSchedule = false;
});

const daily = (hour: number) => ({ type: 'daily', hour, minute: 0, channelId: 'reminders' });

describe('setReminder', () => {
  type Step = [on: boolean, hour: number];
  it.each<{
    name: string;
    granted: boolean;
    answer?: boolean;
    steps: Step[];
    answers: boolean[];
    left: number | null;
    asked: number;
  }>([
    {
      name: 'time chosen: one reminder at that hour',
      granted: true,
      steps: [[true, 19]],
      answers: [true],
      left: 19,
      asked: 0,
    },
    {
      name: 'changed: turning on twice at other hours leaves only the last',
      granted: true,
      steps: [
        [true, 19],
        [true, 9],
        [true, 9],
      ],
      answers: [true, true, true],
      left: 9,
      asked: 0,
    },
    {
      name: 'turned off: nothing is left',
      granted: true,
      steps: [
        [true, 13],
        [false, 13],
      ],
      answers: [true, true],
      left: null,
      asked: 0,
    },
    {
      name: 'permission asked for and given',
      granted: false,
      answer: true,
      steps: [[true, 21]],
      answers: [true],
      left: 21,
      asked: 1,
    },
    {
      name: 'permission refused and declined again: false, nothing scheduled',
      granted: false,
      answer: false,
      steps: [[true, 19]],
      answers: [false],
      left: null,
      asked: 1,
    },
    {
      name: 'turned off with permission refused: true without asking',
      granted: false,
      answer: false,
      steps: [[false, 19]],
      answers: [true],
      left: null,
      asked: 0,
    },
  ])('$name', async ({ granted, answer, steps, answers, left, asked }) => {
    phone.granted = granted;
    phone.answer = answer ?? granted;
    const got: boolean[] = [];
    for (const [on, hour] of steps) got.push(await setReminder(on, hour, 0));
    expect(got).toEqual(answers);
    expect(phone.asked).toBe(asked);
    if (left === null) {
      expect(phone.scheduled.size).toBe(0);
    } else {
      expect([...phone.scheduled.keys()]).toEqual(['daily-drop']);
      const only = phone.scheduled.get('daily-drop')!;
      expect(only.trigger).toEqual(daily(left));
      expect(only.content).toEqual({
        title: 'Today’s pictures are in',
        body: 'New pairs to play. Ten a drop, six seconds each. Can you spot the AI?',
      });
    }
  });

  it('creates the channel before the first schedule', async () => {
    await setReminder(true, 19, 0);
    expect(phone.channels.get('reminders')).toEqual({ name: 'Daily reminder', importance: 3 });
    const channel = (Notifications.setNotificationChannelAsync as jest.Mock).mock
      .invocationCallOrder[0];
    const schedule = (Notifications.scheduleNotificationAsync as jest.Mock).mock
      .invocationCallOrder[0];
    expect(channel).toBeLessThan(schedule);
  });

  it('ignores a failed cancel and passes a failed schedule on to the caller', async () => {
    (Notifications.cancelScheduledNotificationAsync as jest.Mock).mockRejectedValueOnce(
      new Error('not scheduled'),
    );
    await expect(setReminder(false, 19, 0)).resolves.toBe(true);
    phone.failSchedule = true;
    await expect(setReminder(true, 19, 0)).rejects.toThrow('alarm service gone');
  });
});

describe('setUpNotifications', () => {
  it('shows a reminder that arrives in the foreground as a banner, without sound or badge', async () => {
    setUpNotifications();
    await expect(phone.handler!.handleNotification()).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });
});

describe('on the web', () => {
  it('offers no reminder: turning on answers false, turning off true, nothing touched', async () => {
    expect(web.remindersSupported).toBe(false);
    expect(() => web.setUpNotifications()).not.toThrow();
    await expect(web.setReminder(true, 19, 0)).resolves.toBe(false);
    await expect(web.setReminder(false, 19, 0)).resolves.toBe(true);
    expect(Notifications.scheduleNotificationAsync).not.toHaveBeenCalled();
  });
});

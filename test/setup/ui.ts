// UI kit additions to the jest environment.
import { AccessibilityInfo } from 'react-native';

// expo-router/testing-library swaps in reanimated's own mock, which lacks a few things the kit uses.
jest.mock('react-native-reanimated/mock', () => {
  const mock = jest.requireActual('react-native-reanimated/mock');
  return { ...mock, useReducedMotion: () => false };
});

jest.mock(
  'react-native-safe-area-context',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest factories load lazily
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The device's reduce-motion option, as the accessibility service reports it. Tests flip it with
// `setDeviceReduceMotion`; it is off again at the start of every test.
type Handler = (on: boolean) => void;
let deviceReduce = false;
const handlers = new Set<Handler>();

const info = AccessibilityInfo as unknown as Record<string, unknown>;
info.isReduceMotionEnabled = () => Promise.resolve(deviceReduce);
info.addEventListener = (event: string, handler: Handler) => {
  if (event === 'reduceMotionChanged') handlers.add(handler);
  return { remove: () => handlers.delete(handler) };
};

export function setDeviceReduceMotion(on: boolean) {
  deviceReduce = on;
  handlers.forEach((h) => h(on));
}

beforeEach(() => {
  if (deviceReduce) setDeviceReduceMotion(false);
});

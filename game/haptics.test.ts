/*
 * Checks what each haptic cue asks of expo-haptics under given settings, by reading the calls
 * recorded on the mocked module. Most cases set the settings with given, load a separate copy of
 * the haptics module, fire a cue and turn the recorded calls into short strings through effects.
 * Other cases cover a platform that throws, rejects or never answers, none of which may reach the
 * caller. The last group swaps the settings mock for the real store, to show that a changed
 * setting reaches the next cue.
 */
import type * as HapticsModule from 'expo-haptics';

type Settings = {
  haptics: boolean;
  hapticStrength: 'soft' | 'normal' | 'strong';
  ringTicks: boolean;
  sounds: boolean;
};

const current: { settings: Settings } = {
  settings: { haptics: true, hapticStrength: 'normal', ringTicks: true, sounds: true },
};

// The mock looks up current.settings on every call, so given can replace the whole object even
// after the haptics module has loaded.
jest.mock('@/settings/store', () => ({ getSettings: () => current.settings }));

/**
 * Both requires sit in one isolated registry, so the returned Haptics is the very object the cues
 * call; taken from another registry, it could record nothing.
 */
function load() {
  let haptic!: typeof import('./haptics').haptic;
  let Haptics!: jest.Mocked<typeof HapticsModule>;
  // a fresh module per test: its players and audio-mode flag live for the process
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    Haptics = require('expo-haptics');
    haptic = require('./haptics').haptic;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return { haptic, Haptics };
}

/**
 * Starts from full defaults every time, so a setting changed by an earlier case does not carry
 * over.
 */
function given(settings: Partial<Settings>) {
  current.settings = {
    haptics: true,
    hapticStrength: 'normal',
    ringTicks: true,
    sounds: true,
    ...settings,
  };
}

type Cue = keyof typeof import('./haptics').haptic;

/** What the platform was asked for, in one comparable shape. */
function effects(Haptics: jest.Mocked<typeof HapticsModule>) {
  // Grouped by function, not by time: impacts come first, then notifications, then selections.
  // Order within one group is the call order.
  return [
    ...Haptics.impactAsync.mock.calls.map(([style]) => `impact:${style}`),
    ...Haptics.notificationAsync.mock.calls.map(([type]) => `notify:${type}`),
    ...Haptics.selectionAsync.mock.calls.map(() => 'selection'),
  ];
}

describe('haptic cues', () => {
  // Strength picks a row of styles and the cue picks the slot: pick takes the second, so it is
  // light, medium or heavy as strength rises. Tick needs both haptics and ringTicks, while preview
  // ignores the switch but still follows the strength. An empty list means that the platform was
  // not called at all.
  test.each<[string, Partial<Settings>, Cue, string[]]>([
    ['tap, normal', {}, 'tap', ['impact:light']],
    ['pick, normal', {}, 'pick', ['impact:medium']],
    ['thud, normal', {}, 'thud', ['impact:heavy']],
    ['tap, soft', { hapticStrength: 'soft' }, 'tap', ['impact:soft']],
    ['pick, soft', { hapticStrength: 'soft' }, 'pick', ['impact:light']],
    ['thud, soft', { hapticStrength: 'soft' }, 'thud', ['impact:medium']],
    ['tap, strong', { hapticStrength: 'strong' }, 'tap', ['impact:medium']],
    ['pick, strong', { hapticStrength: 'strong' }, 'pick', ['impact:heavy']],
    ['thud, strong', { hapticStrength: 'strong' }, 'thud', ['impact:rigid']],
    ['tick uses the first slot', { hapticStrength: 'strong' }, 'tick', ['impact:medium']],
    ['select', {}, 'select', ['selection']],
    ['success', {}, 'success', ['notify:success']],
    ['warn', {}, 'warn', ['notify:warning']],
    ['error', {}, 'error', ['notify:error']],
    ['preview, normal', {}, 'preview', ['impact:medium']],
    ['preview, soft', { hapticStrength: 'soft' }, 'preview', ['impact:light']],
    ['preview with haptics off', { haptics: false }, 'preview', ['impact:medium']],
    ['tick with ticks off', { ringTicks: false }, 'tick', []],
    ['tick with haptics off', { haptics: false }, 'tick', []],
    ['tap with ticks off still works', { ringTicks: false }, 'tap', ['impact:light']],
    ['tap with haptics off', { haptics: false }, 'tap', []],
    ['pick with haptics off', { haptics: false }, 'pick', []],
    ['thud with haptics off', { haptics: false }, 'thud', []],
    ['select with haptics off', { haptics: false }, 'select', []],
    ['success with haptics off', { haptics: false }, 'success', []],
    ['warn with haptics off', { haptics: false }, 'warn', []],
    ['error with haptics off', { haptics: false }, 'error', []],
  ])('%s', (_label, settings, cue, expected) => {
    given(settings);
    const { haptic, Haptics } = load();
    haptic[cue]();
    expect(effects(Haptics)).toEqual(expected);
  });

  // One loaded module serves all three thuds, so settings cached at load would show up as a
  // repeated style. The third adds no entry because haptics is off by then.
  test('reads the settings at the moment of each cue', () => {
    given({ hapticStrength: 'soft' });
    const { haptic, Haptics } = load();
    haptic.thud();
    given({ hapticStrength: 'strong' });
    haptic.thud();
    given({ haptics: false });
    haptic.thud();
    expect(effects(Haptics)).toEqual(['impact:medium', 'impact:rigid']);
  });

  const cues: Cue[] = [
    'tap',
    'pick',
    'thud',
    'select',
    'tick',
    'success',
    'warn',
    'error',
    'preview',
  ];

  test.each(cues)('%s never raises when the platform call throws or rejects', async (cue) => {
    // Everything is switched on so that each cue really reaches the platform; a muted cue would
    // pass without testing anything.
    given({});
    const { haptic, Haptics } = load();
    const boom = () => {
      throw new Error('no vibrator');
    };
    // Cues differ in which of the three functions they call, so all of them are primed; the one in
    // use spends its single throw on the next cue.
    for (const fn of [Haptics.impactAsync, Haptics.notificationAsync, Haptics.selectionAsync]) {
      (fn as jest.Mock).mockImplementationOnce(boom);
    }
    expect(() => haptic[cue]()).not.toThrow();

    // A rejected promise does not throw at the call, so it has to be caught through the process
    // event instead.
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      for (const fn of [Haptics.impactAsync, Haptics.notificationAsync, Haptics.selectionAsync]) {
        (fn as jest.Mock).mockImplementationOnce(() => Promise.reject(new Error('busy')));
      }
      expect(() => haptic[cue]()).not.toThrow();
      // Node reports an unhandled rejection only after the pending microtasks have run, so the
      // test lets one timer turn pass before looking.
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when an expectation fails, so that the listener does not outlive its case.
      process.off('unhandledRejection', unhandled);
    }
  });

  test('a cue does not wait for the platform', () => {
    given({});
    const { haptic, Haptics } = load();
    // This promise never settles. A cue that returned it, or was itself async, would hand back a
    // promise instead of undefined.
    Haptics.impactAsync.mockImplementationOnce(() => new Promise(() => undefined));
    expect(haptic.tap()).toBeUndefined();
  });
});

describe('haptic cues on the real settings store', () => {
  test('a change of setting applies to the very next cue', () => {
    let haptic!: typeof import('./haptics').haptic;
    let Haptics!: jest.Mocked<typeof HapticsModule>;
    let store!: typeof import('@/settings/store');
    jest.isolateModules(() => {
      // Must come before the requires: it puts the real store in place of the mock set at the top,
      // and haptics picks up whichever is registered when it loads.
      jest.doMock('@/settings/store', () => jest.requireActual('@/settings/store'));
      /* eslint-disable @typescript-eslint/no-require-imports */
      Haptics = require('expo-haptics');
      // Loaded in the same registry as haptics, so setSetting changes the store instance that the
      // cues read.
      store = require('@/settings/store');
      haptic = require('./haptics').haptic;
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    haptic.thud();
    store.setSetting('hapticStrength', 'strong');
    haptic.thud();
    store.setSetting('haptics', false);
    haptic.thud();
    haptic.preview();
    store.resetSettings();
    haptic.tap();
    // Five cues leave four effects, as the thud after switching haptics off is silent. Preview
    // still gives heavy, the second slot at strong, and the light tap shows that the reset
    // restored both the switch and normal strength.
    expect(effects(Haptics)).toEqual([
      'impact:heavy',
      'impact:rigid',
      'impact:heavy',
      'impact:light',
    ]);
  });
});

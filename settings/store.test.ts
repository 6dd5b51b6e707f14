type Store = typeof import('./store');

const KEY = 'quorvane.settings';

class FakeStorage {
  data = new Map<string, string>();
  writes: string[] = [];
  failWrites = false;
  getItem(key: string) {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('disk full');
    this.writes.push(key);
    this.data.set(key, value);
  }
  removeItem(key: string) {
    this.data.delete(key);
  }
}

let storage: FakeStorage;

function freshStore(stored?: string): Store {
  storage = new FakeStorage();
  if (stored !== undefined) storage.data.set(KEY, stored);
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
  let mod!: Store;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    mod = require('./store');
  });
  return mod;
}

function written() {
  return JSON.parse(storage.data.get(KEY)!);
}

afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

describe('loading the stored record', () => {
  it('gives the defaults on first start and writes nothing until a change', () => {
    const store = freshStore();
    expect(store.getSettings()).toEqual({
      haptics: true,
      hapticStrength: 'normal',
      ringTicks: true,
      sounds: true,
      motion: 'system',
      reminder: false,
      reminderHour: 19,
      reminderMinute: 0,
    });
    expect(storage.writes).toEqual([]);
  });

  it.each([
    ['only sounds off', '{"sounds":false}', { sounds: false }],
    [
      'several members',
      '{"motion":"reduced","reminderHour":7}',
      { motion: 'reduced', reminderHour: 7 },
    ],
    ['a member this build does not know', '{"extra":1}', { extra: 1 }],
  ])('lays stored members over the defaults: %s', (_name, text, expected) => {
    const store = freshStore(text);
    expect(store.getSettings()).toEqual({ ...store.DEFAULT_SETTINGS, ...expected });
  });

  it.each([
    ['text that is not JSON', '{"sounds":fal'],
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
    ['a JSON string', '"sounds"'],
  ])('falls back to the defaults for %s and overwrites it on the next change', (_name, text) => {
    const store = freshStore(text);
    expect(store.getSettings()).toEqual(store.DEFAULT_SETTINGS);
    store.setSetting('haptics', false);
    expect(written()).toEqual({ ...store.DEFAULT_SETTINGS, haptics: false });
  });

  it('falls back to the defaults when the store cannot be read', () => {
    const store = freshStore('{"sounds":false}');
    storage.getItem = () => {
      throw new Error('locked');
    };
    expect(store.getSettings()).toEqual(store.DEFAULT_SETTINGS);
  });
});

describe('saving', () => {
  it('replaces one field in a new record and keeps unknown stored members', () => {
    const store = freshStore('{"extra":"kept"}');
    const before = store.getSettings();
    store.setSetting('hapticStrength', 'strong');
    const after = store.getSettings();
    expect(after).not.toBe(before);
    expect(before.hapticStrength).toBe('normal');
    expect(after).toEqual({ ...store.DEFAULT_SETTINGS, hapticStrength: 'strong', extra: 'kept' });
    expect(written()).toEqual(after);
  });

  it('survives a restart through the store', () => {
    const store = freshStore();
    store.setSetting('ringTicks', false);
    const text = storage.data.get(KEY)!;
    const restarted = freshStore(text);
    expect(restarted.getSettings().ringTicks).toBe(false);
  });

  it('keeps the change in memory and still notifies when the write fails', () => {
    const store = freshStore();
    storage.failWrites = true;
    const listener = jest.fn();
    store.subscribe(listener);
    store.setSetting('sounds', false);
    expect(store.getSettings().sounds).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('resets to all eight defaults in one write and one notification', () => {
    const store = freshStore('{"sounds":false,"motion":"full"}');
    const listener = jest.fn();
    store.subscribe(listener);
    store.resetSettings();
    expect(store.getSettings()).toEqual(store.DEFAULT_SETTINGS);
    expect(written()).toEqual(store.DEFAULT_SETTINGS);
    expect(storage.writes).toEqual([KEY]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('keeps stored members it does not know through a reset', () => {
    const store = freshStore('{"sounds":false,"streakAlerts":true,"theme":{"accent":"red"}}');
    store.resetSettings();
    const kept = { streakAlerts: true, theme: { accent: 'red' } };
    expect(store.getSettings()).toEqual({ ...store.DEFAULT_SETTINGS, ...kept });
    expect(written()).toEqual({ ...store.DEFAULT_SETTINGS, ...kept });
    // The next start still finds them.
    expect(freshStore(storage.data.get(KEY)!).getSettings()).toMatchObject(kept);
  });

  it('works in memory when the platform has no store', () => {
    let store!: Store;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      store = require('./store');
    });
    store.setSetting('reminder', true);
    expect(store.getSettings().reminder).toBe(true);
    store.sessionStorage.setItem('k', 'v');
    expect(store.sessionStorage.getItem('k')).toBe('v');
  });
});

describe('listeners', () => {
  it('are called once each per save, in subscription order, inside the save', () => {
    const store = freshStore();
    const calls: string[] = [];
    store.subscribe(() => calls.push(`first:${store.getSettings().sounds}`));
    store.subscribe(() => calls.push(`second:${store.getSettings().sounds}`));
    store.setSetting('sounds', false);
    expect(calls).toEqual(['first:false', 'second:false']);
  });

  it('keep a listener subscribed twice only once', () => {
    const store = freshStore();
    const listener = jest.fn();
    store.subscribe(listener);
    store.subscribe(listener);
    store.setSetting('haptics', false);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('stop calling a listener after it unsubscribes', () => {
    const store = freshStore();
    const gone = jest.fn();
    const stays = jest.fn();
    const unsubscribe = store.subscribe(gone);
    store.subscribe(stays);
    store.setSetting('haptics', false);
    unsubscribe();
    store.setSetting('haptics', true);
    expect(gone).toHaveBeenCalledTimes(1);
    expect(stays).toHaveBeenCalledTimes(2);
  });
});

import './storage';

export type HapticStrength = 'soft' | 'normal' | 'strong';
export type MotionPolicy = 'system' | 'full' | 'reduced';

export type Settings = {
  haptics: boolean;
  hapticStrength: HapticStrength;
  ringTicks: boolean;
  sounds: boolean;
  motion: MotionPolicy;
  reminder: boolean;
  reminderHour: number;
  reminderMinute: number;
};

export const DEFAULT_SETTINGS: Settings = Object.freeze({
  haptics: true,
  hapticStrength: 'normal',
  ringTicks: true,
  sounds: true,
  motion: 'system',
  reminder: false,
  reminderHour: 19,
  reminderMinute: 0,
});

const KEY = 'quorvane.settings';

type KeyValueStore = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
};

// Used only where the platform has no local storage: values then last as long as the process.
const memory = new Map<string, string>();
const memoryStore: KeyValueStore = {
  getItem: (key) => memory.get(key) ?? null,
  setItem: (key, value) => void memory.set(key, value),
  removeItem: (key) => void memory.delete(key),
};

function platformStore(): KeyValueStore {
  try {
    const store = (globalThis as { localStorage?: KeyValueStore }).localStorage;
    if (store && typeof store.getItem === 'function') return store;
  } catch {
    // Some browsers throw on merely touching localStorage when storage is blocked.
  }
  return memoryStore;
}

/** The app's persistent, synchronous key-value store (also holds the backend session). */
export const sessionStorage: KeyValueStore = {
  getItem: (key) => platformStore().getItem(key),
  setItem: (key, value) => platformStore().setItem(key, value),
  removeItem: (key) => platformStore().removeItem(key),
};

let current: Settings | null = null;
const listeners = new Set<() => void>();

function load(): Settings {
  try {
    const text = sessionStorage.getItem(KEY);
    if (text == null) return DEFAULT_SETTINGS;
    const stored: unknown = JSON.parse(text);
    if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return DEFAULT_SETTINGS;
    return Object.freeze({ ...DEFAULT_SETTINGS, ...(stored as Partial<Settings>) });
  } catch {
    return DEFAULT_SETTINGS;
  }
}

function save(next: Settings) {
  current = next;
  try {
    sessionStorage.setItem(KEY, JSON.stringify(next));
  } catch {
    // Memory already holds the change; it just won't survive a restart.
  }
  [...listeners].forEach((listener) => listener());
}

export function getSettings(): Settings {
  if (current === null) current = load();
  return current;
}

export function setSetting<K extends keyof Settings>(key: K, value: Settings[K]): void {
  save(Object.freeze({ ...getSettings(), [key]: value }));
}

/** Every known field back to its default; members of a newer build's record are kept. */
export function resetSettings(): void {
  save(Object.freeze({ ...getSettings(), ...DEFAULT_SETTINGS }));
}

export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The toast layer: one current toast or none. */

export type Toast = { id: number; text: string };

export const TOAST_MS = 2200;

let current: Toast | null = null;
let lastId = 0;
const listeners = new Set<() => void>();

const tell = () => listeners.forEach((l) => l());

export const currentToast = () => current;

export function subscribeToast(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Shows `text` near the bottom of the screen, replacing any toast already there. */
export function toast(text: string): void {
  lastId += 1;
  current = { id: lastId, text };
  tell();
}

/** Ends toast `id` unless a newer one has already replaced it. */
export function expireToast(id: number) {
  if (current?.id !== id) return;
  current = null;
  tell();
}

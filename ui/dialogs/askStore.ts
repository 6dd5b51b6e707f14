/** The in-app dialog layer: one pending request or none, and who is listening. */

export type ConfirmRequest = {
  title: string;
  message: string;
  action: string;
  onYes: () => void;
  /** The action can't be undone: it is drawn as such, and Cancel is where focus starts. */
  destructive?: boolean;
};

let pending: ConfirmRequest | null = null;
let hosts = 0;
const listeners = new Set<() => void>();

const tell = () => listeners.forEach((l) => l());

export const pendingRequest = () => pending;

export function subscribeAsk(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Counts a mounted host; the returned action uncounts it. */
export function hostMounted() {
  hosts += 1;
  return () => {
    hosts -= 1;
  };
}

/** Shows `request` in the app's own dialog; false (nothing shown) when no host is mounted. */
export function ask(request: ConfirmRequest): boolean {
  if (hosts <= 0) return false;
  pending = request;
  tell();
  return true;
}

export function closeAsk() {
  if (pending === null) return;
  pending = null;
  tell();
}

/** A browser offers no stable per-device identifier, so the web build sends none. */
export async function deviceId(): Promise<string | null> {
  return null;
}

export const platform = 'android';

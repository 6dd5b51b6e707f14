import { getAndroidId } from 'expo-application';

/** This phone's per-app identifier (the Android ID), or null when it cannot be read. */
export async function deviceId(): Promise<string | null> {
  try {
    return getAndroidId() || null;
  } catch {
    return null;
  }
}

export const platform = 'android';

/** A round's time to go live in Chromium: filled in below. */
export async function goLive(): Promise<Record<string, string | number>[]> {
  return [{ note: 'not measured yet' }];
}

/** The tab bar's inner spaces and height for a given bottom safe-area inset. */
export function tabBarMeasures(bottomInset: number) {
  const bottom = Math.max(bottomInset, 10);
  return { paddingTop: 6, paddingBottom: bottom, height: 62 + bottom };
}

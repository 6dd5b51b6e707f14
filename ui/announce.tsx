import { AccessibilityInfo } from 'react-native';

/**
 * Tells a screen reader something that just happened, politely: after what it is saying. The
 * phone's own facility speaks it; there is nothing to draw.
 */
export function announce(text: string): void {
  if (!text) return;
  AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
}

/** The web page's live region; the phone needs none. Mounted once at the root. */
export function AnnounceHost() {
  return null;
}

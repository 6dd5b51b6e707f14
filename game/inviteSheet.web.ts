import * as Clipboard from 'expo-clipboard';

import { toast } from '@/ui/dialogs';

/** The browser's share sheet where there is one; otherwise the text goes to the clipboard. */
export async function openInviteSheet(message: string): Promise<void> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    await navigator.share({ text: message });
    return;
  }
  await Clipboard.setStringAsync(message);
  toast('Invite copied');
}

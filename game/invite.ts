import * as Clipboard from 'expo-clipboard';

import { SITE_URL } from '@/backend/config';
import { toast } from '@/ui/dialogs';

import { openInviteSheet } from './inviteSheet';

const PITCH =
  'Can you tell which picture is AI? Quorvane is a game: ten pairs a drop, six seconds each.';

/** The download page on the product site, or null when no site is configured. */
export function inviteLink(site: string = SITE_URL): string | null {
  return site ? `${site.replace(/\/+$/, '')}/download` : null;
}

/** The one invite text: the pitch, the player's handle when there is one, where to get the app. */
export function inviteMessage(username?: string | null, site: string = SITE_URL): string {
  const link = inviteLink(site);
  const handle = username ? ` I'm @${username}.` : '';
  const where = link ? ` ${link}` : " It's on the App Store and Google Play.";
  return PITCH + handle + where;
}

/** Opens the share sheet with the invite; a dismissed or failed sheet is not reported. */
export async function invite(username?: string | null): Promise<void> {
  try {
    await openInviteSheet(inviteMessage(username));
  } catch {
    // the player closed the sheet or the platform refused it: nothing to tell
  }
}

/** Puts the invite on the clipboard and says so. */
export async function copyInvite(username?: string | null): Promise<void> {
  try {
    await Clipboard.setStringAsync(inviteMessage(username));
  } catch {
    // a clipboard that refuses still gets the toast, as the write has no error path to show
  }
  toast('Invite copied');
}

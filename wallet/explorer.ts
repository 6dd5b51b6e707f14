import * as WebBrowser from 'expo-web-browser';

import { explorerAddress, explorerTx } from '@/backend/config';
import { explain } from '@/backend/texts';
import { toast } from '@/ui/dialogs';

function open(url: string) {
  // A browser that cannot open says so instead of the press doing nothing.
  WebBrowser.openBrowserAsync(url).catch((e: unknown) => toast(explain(e) ?? ''));
}

/** Opens a transaction on the block explorer in the in-app browser. */
export const openTx = (hash: string) => open(explorerTx(hash));

/** Opens an address on the block explorer in the in-app browser. */
export const openAddress = (address: string) => open(explorerAddress(address));

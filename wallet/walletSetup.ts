import { GameError, explain } from '@/backend/game';

import { cleanAddress } from './keystore';

export type WalletSetupMode = 'choose' | 'paste' | 'words';

/**
 * The sentence for a failure while making or linking a wallet: the key store's and the
 * generator's own messages are shown as they are, backend refusals through `explain`.
 */
export function walletFailureText(error: unknown): string {
  if (error instanceof Error && !(error instanceof GameError) && !('code' in error)) {
    return error.message || (explain(error) ?? '');
  }
  return explain(error) ?? '';
}

export const BAD_ADDRESS_TEXT = () => explain(new GameError('bad_address')) ?? '';

/** The pasted text ready to send, or the sentence that says why it cannot be. */
export function pastedAddress(input: string): { address: string } | { error: string } {
  const address = cleanAddress(input);
  return address ? { address } : { error: BAD_ADDRESS_TEXT() };
}

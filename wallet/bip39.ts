/**
 * What making a wallet takes from viem, and the English word list alone (viem's own list names
 * every language's). Node, the tests and the phone take viem's index; the web build takes each
 * part from its own file (bip39.web.ts).
 */
export { generateMnemonic, mnemonicToAccount } from 'viem/accounts';
export { wordlist as english } from '@scure/bip39/wordlists/english';

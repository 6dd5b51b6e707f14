// Making a wallet on the web takes viem's parts from their own files and one word list; they must
// be what Node, the tests and the phone get, and the list the English one. Both files by their
// full names: a resolver that prefers web files would otherwise see one file twice.
import { english as viemEnglish } from 'viem/accounts';

type Parts = Record<string, unknown>;
const fromIndex = jest.requireActual<Parts>('./bip39.ts');
const fromFiles = jest.requireActual<Parts>('./bip39.web.ts');

describe('the web build’s wallet parts', () => {
  it.each(['generateMnemonic', 'mnemonicToAccount'])('%s is viem’s own', (name) => {
    expect(typeof fromFiles[name]).toBe('function');
    expect(fromFiles[name]).toBe(fromIndex[name]);
  });

  it('has the English word list alone, the same as viem’s', () => {
    expect(fromFiles.english).toBe(fromIndex.english);
    expect(fromFiles.english).toEqual(viemEnglish);
    expect(fromFiles.english).toHaveLength(2048);
  });
});

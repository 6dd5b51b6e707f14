import { robinhood, robinhoodTestnet } from 'viem/chains';

import { chainDefinition, MULTICALL3, ROBINHOOD, ROBINHOOD_TESTNET } from './chains';

const RPC = 'http://127.0.0.1:8545';

describe('our chain definitions', () => {
  it.each([
    ['Robinhood Chain', ROBINHOOD, robinhood],
    ['its testnet', ROBINHOOD_TESTNET, robinhoodTestnet],
  ] as const)('%s has viem’s parameters', (_, ours, viems) => {
    expect(ours).toMatchObject({
      id: viems.id,
      name: viems.name,
      nativeCurrency: viems.nativeCurrency,
      rpcUrls: viems.rpcUrls,
      blockExplorers: viems.blockExplorers,
    });
    expect(ours.contracts.multicall3.address.toLowerCase()).toBe(
      viems.contracts.multicall3.address.toLowerCase(),
    );
  });

  it.each<[string, number, string, boolean]>([
    ['Robinhood Chain', 4663, 'Robinhood Chain', false],
    ['its testnet', 46630, 'Robinhood Chain Testnet', true],
    ['any other id', 31337, 'Chain 31337', false],
  ])('%s is reached at the given endpoint only', (_, id, name, testnet) => {
    const chain = chainDefinition(id, RPC);
    expect(chain).toMatchObject({ id, name, nativeCurrency: { symbol: 'ETH', decimals: 18 } });
    expect(chain.rpcUrls).toEqual({ default: { http: [RPC] } });
    expect(chain.contracts?.multicall3?.address).toBe(MULTICALL3);
    expect(!!chain.testnet).toBe(testnet);
  });

  it('keeps the explorer of a known chain and takes the multicall it is given', () => {
    const other = `0x${'ab'.repeat(20)}` as const;
    const chain = chainDefinition(4663, RPC, other);
    expect(chain.blockExplorers).toEqual(ROBINHOOD.blockExplorers);
    expect(chain.contracts?.multicall3?.address).toBe(other);
    // the shared definition is not changed by it
    expect(ROBINHOOD.contracts.multicall3.address).toBe(MULTICALL3);
  });

  it('has no endpoint at all without one', () => {
    expect(chainDefinition(4663, '').rpcUrls.default.http).toEqual([]);
  });
});

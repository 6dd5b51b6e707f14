import { fakeChain as mockChain, fakeToken } from './market.fakes';

type Chain = typeof import('./chain');

// Each test loads the chain client afresh; on a busy machine that alone can take seconds.
jest.setTimeout(30_000);

jest.mock('viem', () => jest.requireActual('@/backend/market.fakes').viemWithFakeHttp());

const SETTINGS = ['EXPO_PUBLIC_RPC_URL', 'EXPO_PUBLIC_CHAIN_ID', 'EXPO_PUBLIC_MULTICALL_ADDRESS'];
const USUAL = '0xcA11bde05977b3631167028862bE2a173976CA11';

/** The chain module as a build with these settings has it. */
function load(env: Record<string, string> = {}): Chain {
  for (const name of SETTINGS) delete process.env[name];
  Object.assign(process.env, {
    EXPO_PUBLIC_RPC_URL: 'http://127.0.0.1:8545',
    EXPO_PUBLIC_CHAIN_ID: '31337',
    ...env,
  });
  let chain!: Chain;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    chain = require('./chain');
  });
  return chain;
}

beforeEach(() => mockChain.reset());

describe('the chain of the build', () => {
  it.each<[string, Record<string, string>, number, string, string]>([
    ['Robinhood Chain', { EXPO_PUBLIC_CHAIN_ID: '4663' }, 4663, 'Robinhood Chain', USUAL],
    ['its testnet', { EXPO_PUBLIC_CHAIN_ID: '46630' }, 46630, 'Robinhood Chain Testnet', USUAL],
    [
      'a local chain with its own multicall',
      { EXPO_PUBLIC_MULTICALL_ADDRESS: `0x${'ab'.repeat(20)}` },
      31337,
      'Chain 31337',
      `0x${'ab'.repeat(20)}`,
    ],
    [
      'a multicall setting that is no address',
      { EXPO_PUBLIC_MULTICALL_ADDRESS: 'x' },
      31337,
      'Chain 31337',
      USUAL,
    ],
  ])('%s', (_, env, id, name, multicall) => {
    const { CHAIN, client } = load(env);
    expect(CHAIN).toMatchObject({ id, name });
    expect(CHAIN.rpcUrls.default.http).toEqual(['http://127.0.0.1:8545']);
    expect(CHAIN.contracts?.multicall3?.address).toBe(multicall);
    // The client reads from that same chain.
    expect(client().chain).toBe(CHAIN);
  });

  it('talks to RPC_URL with a 15 s time-out, 2 retries and 800 ms between them', () => {
    const c = load({ EXPO_PUBLIC_RPC_URL: 'http://127.0.0.1:9545' });
    expect(c.client()).toBe(c.client());
    expect(mockChain.httpArgs).toEqual([
      'http://127.0.0.1:9545',
      { timeout: 15_000, retryCount: 2, retryDelay: 800 },
    ]);
  });
});

describe('balancesOf', () => {
  const tok = fakeToken;
  const owner = '0x00000000000000000000000000000000000000aa';

  it('reads every token in one request and leaves out a reverting one', async () => {
    const c = load();
    const list = [tok('AAPL', 1), tok('BAD', 2), tok('MSFT', 3), tok('GONE', 4)];
    mockChain.noCode.add(list[3].address);
    mockChain.balances.set(list[0].address, 10n ** 18n);
    mockChain.balances.set(list[2].address, 2n ** 200n);
    mockChain.reverting.add(list[1].address);
    expect(await c.balancesOf(owner, list)).toEqual({ AAPL: 10n ** 18n, MSFT: 2n ** 200n });
    expect(mockChain.calls).toEqual(['eth_call']);
  });

  it.each([
    ['its usual address', {}, USUAL],
    [
      'the address the build names',
      { EXPO_PUBLIC_MULTICALL_ADDRESS: `0x${'cd'.repeat(20)}` },
      `0x${'cd'.repeat(20)}`,
    ],
    [
      'the address the build names on Robinhood Chain itself',
      { EXPO_PUBLIC_CHAIN_ID: '4663', EXPO_PUBLIC_MULTICALL_ADDRESS: `0x${'ef'.repeat(20)}` },
      `0x${'ef'.repeat(20)}`,
    ],
  ])('asks Multicall3 at %s', async (_, env, address) => {
    const c = load(env);
    mockChain.balances.set(tok('AAPL', 1).address, 5n);
    expect(await c.balancesOf(owner, [tok('AAPL', 1)])).toEqual({ AAPL: 5n });
    expect(mockChain.to).toEqual([address.toLowerCase()]);
  });

  it('keeps fifty tokens in one request', async () => {
    const c = load();
    const list = Array.from({ length: 50 }, (_, i) => tok(`T${i}`, i + 1));
    const out = await c.balancesOf(owner, list);
    expect(Object.keys(out)).toHaveLength(50);
    expect(mockChain.calls).toEqual(['eth_call']);
  });

  it('touches nothing for no tokens', async () => {
    expect(await load().balancesOf(owner, [])).toEqual({});
    expect(mockChain.calls).toEqual([]);
  });

  it('raises a failure of the request as a whole', async () => {
    const c = load();
    mockChain.fail = new Error('connect ECONNREFUSED');
    await expect(c.balancesOf(owner, [tok('AAPL', 1)])).rejects.toThrow('ECONNREFUSED');
  });
});

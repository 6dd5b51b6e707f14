import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createPublicClient, http, parseAbi, type Address } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ARTIFACTS_DIR, artifactText, compileContracts } from '../../contracts/compile';
import { chainFor, MULTICALL3 } from '../shared/chain';
import { aggregatorAbi, erc20Abi } from '../shared/contracts';
import { deployLocal, TREASURY_SUPPLY, type Deployment } from './deploy';
import { devChain } from './dev';
import { startChainNode, type ChainNode } from './node';

describe('contract artifacts', () => {
  it('a fresh compile gives the committed artifacts', () => {
    const fresh = compileContracts();
    expect(Object.keys(fresh).sort()).toEqual(['Multicall3', 'PriceFeed', 'StockToken']);
    for (const a of Object.values(fresh)) {
      const committed = readFileSync(join(ARTIFACTS_DIR, `${a.contractName}.json`), 'utf8');
      expect(committed, a.contractName).toBe(artifactText(a));
    }
  });
});

describe('the local chain', () => {
  let node: ChainNode;
  let d: Deployment;
  const tokens = [
    {
      ticker: 'NVDA',
      name: 'NVIDIA Corporation',
      address: '0x' + '11'.repeat(20),
      feedUsd: 184.25,
    },
    { ticker: 'ADBE', name: 'Adobe Inc.', address: '0x' + '22'.repeat(20) },
  ];
  beforeAll(async () => {
    node = await startChainNode();
    d = await deployLocal({ rpcUrl: node.url, chainId: node.chainId, tokens });
  });
  afterAll(() => node?.stop());

  it('has each token at its address with the treasury holding it, and Multicall3', async () => {
    const client = createPublicClient({ chain: chainFor(d.chainId, d.rpcUrl), transport: http() });
    const results = await client.multicall({
      contracts: [
        ...tokens.map((t) => ({
          address: t.address as Address,
          abi: erc20Abi,
          functionName: 'balanceOf' as const,
          args: [d.treasury] as const,
        })),
        // An address without code reverts alone, without failing the batch.
        { address: MULTICALL3, abi: erc20Abi, functionName: 'balanceOf', args: [d.treasury] },
      ],
    });
    expect(results.slice(0, 2)).toEqual([
      { status: 'success', result: TREASURY_SUPPLY },
      { status: 'success', result: TREASURY_SUPPLY },
    ]);
    expect(results[2].status).toBe('failure');
    const meta = parseAbi([
      'function symbol() view returns (string)',
      'function decimals() view returns (uint8)',
    ]);
    expect(
      await client.readContract({
        address: tokens[1].address as Address,
        abi: meta,
        functionName: 'symbol',
      }),
    ).toBe('ADBE');
    expect(
      await client.readContract({
        address: tokens[1].address as Address,
        abi: meta,
        functionName: 'decimals',
      }),
    ).toBe(18);
    expect(
      await client.readContract({
        address: tokens[0].address as Address,
        abi: erc20Abi,
        functionName: 'allowance',
        args: [d.treasury, d.payoutAddress],
      }),
    ).toBe(2n ** 256n - 1n);
    expect(await client.getBalance({ address: d.payoutAddress })).toBeGreaterThan(0n);
  });

  it('answers the feed in Chainlink’s shape, and the issuer pauses its token', async () => {
    const dev = devChain(d);
    const [feed] = d.feeds;
    expect(feed.ticker).toBe('NVDA');
    const [, answer, , updatedAt] = await dev.client.readContract({
      address: feed.address,
      abi: aggregatorAbi,
      functionName: 'latestRoundData',
    });
    expect(answer).toBe(18_425_000_000n);
    expect(Number(updatedAt)).toBeGreaterThan(0);
    const token = tokens[0].address as Address;
    await dev.setPaused(token, true);
    expect(
      await dev.client.readContract({ address: token, abi: erc20Abi, functionName: 'paused' }),
    ).toBe(true);
    await dev.setPaused(token, false);
  });
});

// The committed build artifacts of contracts/, typed for viem.
import { parseAbi } from 'viem';

import multicall from '../../contracts/artifacts/Multicall3.json';
import feed from '../../contracts/artifacts/PriceFeed.json';
import token from '../../contracts/artifacts/StockToken.json';

/**
 * deployedBytecode is the code as it sits at an address, after any constructor has run, so set-up
 * values go through the initialize functions listed below. The casts are needed because TypeScript
 * types strings from JSON as plain string, not as `0x${string}`.
 */
export const artifacts = {
  StockToken: token as { abi: unknown[]; deployedBytecode: `0x${string}` },
  PriceFeed: feed as { abi: unknown[]; deployedBytecode: `0x${string}` },
  Multicall3: multicall as { abi: unknown[]; deployedBytecode: `0x${string}` },
};

/** What the sender needs of any stock token (ours or one on Robinhood Chain). */
export const erc20Abi = parseAbi([
  'function balanceOf(address) view returns (uint256)',
  'function allowance(address owner, address spender) view returns (uint256)',
  'function transfer(address to, uint256 amount) returns (bool)',
  'function transferFrom(address from, address to, uint256 amount) returns (bool)',
  'function paused() view returns (bool)',
  'event Transfer(address indexed from, address indexed to, uint256 value)',
]);

/**
 * A function's selector is hashed from its name and parameter types, so changing a type here would
 * call a different function. Parameter names do not affect it.
 */
export const devTokenAbi = parseAbi([
  'function initialize(string name, string symbol, address issuer, address treasury, uint256 supply, address operator)',
  'function pause()',
  'function unpause()',
  'function mint(address to, uint256 amount)',
  'function issuer() view returns (address)',
  'function name() view returns (string)',
  'function symbol() view returns (string)',
  'function decimals() view returns (uint8)',
]);

/** Chainlink's AggregatorV3Interface, as far as it is read. */
export const aggregatorAbi = parseAbi([
  'function decimals() view returns (uint8)',
  'function description() view returns (string)',
  'function latestRoundData() view returns (uint80 roundId, int256 answer, uint256 startedAt, uint256 updatedAt, uint80 answeredInRound)',
]);

/**
 * The writing side of a feed, next to the reading side above. submit takes a bare integer, so it
 * must be scaled by the decimals given to initialize: with 8 decimals, 101 dollars is 10100000000.
 */
export const devFeedAbi = parseAbi([
  'function initialize(address updater, uint8 decimals, string description, int256 answer)',
  'function submit(int256 answer)',
]);

/**
 * The parts of viem the app uses, named one by one. This file serves Node, the tests and the
 * phone; the web build takes the same parts from their own files (viem.web.ts), since the bundler
 * keeps every module an index names and viem's index was a quarter of the web bundle.
 */
export {
  createClient,
  decodeFunctionResult,
  encodeFunctionData,
  getAddress,
  http,
  sha256,
  stringToBytes,
} from 'viem';
export type { Address, Client, Hex } from 'viem';

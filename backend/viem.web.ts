// viem.ts's parts, each from its own file: viem's index would bring the whole library.
export { createClient } from 'viem/_esm/clients/createClient.js';
export { http } from 'viem/_esm/clients/transports/http.js';
export { decodeFunctionResult } from 'viem/_esm/utils/abi/decodeFunctionResult.js';
export { encodeFunctionData } from 'viem/_esm/utils/abi/encodeFunctionData.js';
export { getAddress } from 'viem/_esm/utils/address/getAddress.js';
export { stringToBytes } from 'viem/_esm/utils/encoding/toBytes.js';
export { sha256 } from 'viem/_esm/utils/hash/sha256.js';
export type { Address, Client, Hex } from 'viem';

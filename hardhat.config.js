// The local chain of the stack: only hardhat's node is used. Contracts are compiled with the npm
// solc (contracts/compile.ts), so hardhat never compiles or downloads a compiler.
module.exports = {
  networks: {
    hardhat: {
      chainId: 31337,
      hardfork: 'cancun',
      // Every account the stack uses is made and funded at start; none is built in.
      accounts: [],
      mining: { auto: true, interval: 0 },
      loggingEnabled: false,
      // Blocks mined within one second share its time, so the chain's clock stays the wall
      // clock's instead of running a second ahead per block (feeds stamped in the future).
      allowBlocksWithSameTimestamp: true,
      // A reverted transfer is mined and reported by its receipt, as on a real chain.
      throwOnTransactionFailures: false,
    },
  },
  paths: {
    sources: './contracts/src',
    cache: './.data/hardhat/cache',
    artifacts: './.data/hardhat/artifacts',
  },
};

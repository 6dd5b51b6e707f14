// The dev world's stock tokens: every ticker the app has a logo for, plus a few without one.
// `price` shapes the generated history: today's share price, yearly volatility and drift.
// Tokens without `price` are listed but not priced yet.

export type TokenGroup = 'makers' | 'software' | 'chips' | 'cloud' | 'network' | 'power';

/**
 * Turns into a token's whole generated history. `vol` and `drift` are yearly figures that the
 * series code scales to one of 252 trading days: `dailyCloses` divides `vol` by the square root of
 * 252 and `drift` by 252 itself. NVDA, with a `vol` of 0.5 and a `drift` of 0.6, therefore gets a
 * daily scale of about 0.0315 and a daily log drift of about 0.0024.
 */
export type PriceProfile = {
  /**
   * The close of the last finished trading day in dollars, not the price of a session still
   * running, which walks on from here. `dailyCloses` shifts the whole log path so that its final
   * entry equals the logarithm of this number, so it must be above zero. The result is then
   * rounded: AAPL's history ends on a close of 255.
   */
  level: number;
  /**
   * A fraction per year, so 0.28 means a daily scale of about 0.0176. It sizes the token's own
   * noise, its rare jumps, the overnight gap and the quarter-hour steps. The shared market part is
   * scaled by a random beta instead, so the volatility measured on the finished closes need not
   * equal this figure.
   */
  vol: number;
  /**
   * Log growth per year, and it may be negative. Because the end of the path is fixed at `level`,
   * the drift decides where the history starts: 0.6 over some 1,300 weekdays puts NVDA's first
   * close near 184 * exp(-3.1), about 8 dollars, while a negative drift makes the path start above
   * its end.
   */
  drift: number;
  /**
   * Shares per token, as `seriesFor` uses it: the token's `usd` is the share price times this, and
   * a missing value counts as 1. At a share price of 150, BABA's 0.125 gives 18.75. Daily closes,
   * quarter-hour prices and `prev_close` stay in share terms and are not multiplied.
   */
  multiplier?: number;
  /**
   * Sets the price row's `source` to 'chainlink' and shifts `usd` by a small random factor around
   * the share value. That factor is the last random draw in `seriesFor`, so switching this on or
   * off leaves the token's closes and session prices unchanged.
   */
  chainlink?: boolean;
};

/**
 * One row of the `tokens` table plus the optional recipe for its prices. The contract address is
 * not stored here, since `writeMarket` derives it from the ticker.
 */
export type TokenSeed = {
  /**
   * Identifies the token everywhere: it seeds the token's random generator, its address is hashed
   * from it, and the upsert matches on it. Changing it gives a new path and a new address and
   * leaves the row under the old ticker in an already seeded database. It must be unique in the
   * list, because Postgres refuses an upsert that would update the same row twice.
   */
  ticker: string;
  name: string;
  /**
   * Stored as plain text. The market test expects at least one seeded token in each of the six
   * groups, so emptying a group fails there.
   */
  grp: TokenGroup;
  /**
   * Has to be a real sentence: the market test wants more than 20 characters after trimming.
   */
  why: string;
  /**
   * Left out for CBRS, SKHY and OKLO. `seriesFor` then returns null, so the token gets its
   * `tokens` row but nothing in the three price tables. The market test needs at least two such
   * tokens.
   */
  price?: PriceProfile;
};

/**
 * Positional shorthand that keeps each seed on one line. Leaving out the last argument sets
 * `price` to undefined, which `seriesFor` treats as not priced.
 */
const t = (
  ticker: string,
  name: string,
  grp: TokenGroup,
  why: string,
  price?: PriceProfile,
): TokenSeed => ({ ticker, name, grp, why, price });

// prettier-ignore
export const TOKEN_SEEDS: readonly TokenSeed[] = [
  // Companies whose own image models make fakes in the game.
  t('AAPL', 'Apple Inc.', 'makers', 'Apple Intelligence runs on the device across a billion iPhones and Macs.', { level: 255, vol: 0.28, drift: 0.15, chainlink: true }),
  t('ADBE', 'Adobe Inc.', 'makers', 'Its Firefly image model is trained on licensed pictures and built into Photoshop.', { level: 340, vol: 0.35, drift: 0.02 }),
  t('AMZN', 'Amazon.com, Inc.', 'makers', 'Makes the Nova models and rents out the largest cloud for AI work.', { level: 228, vol: 0.33, drift: 0.12, chainlink: true }),
  t('BABA', 'Alibaba Group Holding', 'makers', 'Builds the open Qwen and Wan models and runs the biggest cloud in China.', { level: 150, vol: 0.42, drift: 0, multiplier: 0.125 }),
  t('GOOGL', 'Alphabet Inc.', 'makers', 'Google DeepMind makes Gemini and Imagen and serves them on its own TPU chips.', { level: 312, vol: 0.3, drift: 0.2, chainlink: true }),
  t('META', 'Meta Platforms, Inc.', 'makers', 'Puts Meta AI and its open Llama models in front of billions of users.', { level: 660, vol: 0.38, drift: 0.22, chainlink: true }),
  t('MSFT', 'Microsoft Corporation', 'makers', 'Runs OpenAI models in Azure and ships Copilot across Windows and Office.', { level: 485, vol: 0.26, drift: 0.17, chainlink: true }),

  t('CRM', 'Salesforce, Inc.', 'software', 'Sells AI agents that work inside customer records and support desks.', { level: 255, vol: 0.33, drift: 0.03 }),
  t('IBM', 'International Business Machines', 'software', 'Builds the Granite models and the watsonx platform for businesses.', { level: 305, vol: 0.24, drift: 0.18, multiplier: 1.002915 }),
  t('INOD', 'Innodata Inc.', 'software', 'Prepares and checks the training data that large models learn from.', { level: 58, vol: 0.85, drift: 0.45 }),
  t('NOW', 'ServiceNow, Inc.', 'software', 'Automates company workflows with AI agents on its Now platform.', { level: 172, vol: 0.36, drift: 0.15, multiplier: 1.000412 }),
  t('PATH', 'UiPath Inc.', 'software', 'Combines software robots with AI agents to automate office work.', { level: 14.8, vol: 0.55, drift: -0.05 }),
  t('PLTR', 'Palantir Technologies Inc.', 'software', 'Its AI platform puts large models to work on government and company data.', { level: 186, vol: 0.62, drift: 0.55, chainlink: true }),
  t('SNAP', 'Snap Inc.', 'software', 'Ships generative lenses and an AI chatbot to hundreds of millions of Snapchatters.', { level: 8.15, vol: 0.6, drift: -0.15 }),
  t('SNOW', 'Snowflake Inc.', 'software', 'Runs AI models next to the data that companies keep in its cloud.', { level: 228, vol: 0.5, drift: 0.02 }),
  t('SOUN', 'SoundHound AI, Inc.', 'software', 'Voice AI that takes orders in restaurants, cars and call centres.', { level: 11.6, vol: 0.85, drift: 0.1 }),
  t('TEM', 'Tempus AI, Inc.', 'software', 'Applies AI to clinical and molecular data to guide cancer care.', { level: 71, vol: 0.6, drift: 0.2 }),

  t('ALAB', 'Astera Labs, Inc.', 'chips', 'Connectivity chips that keep data flowing between AI accelerators.', { level: 165, vol: 0.7, drift: 0.4 }),
  t('AMAT', 'Applied Materials, Inc.', 'chips', 'Makes the machines that deposit and etch the layers of every chip.', { level: 232, vol: 0.4, drift: 0.15 }),
  t('AMD', 'Advanced Micro Devices, Inc.', 'chips', 'Its Instinct accelerators are the main alternative to Nvidia for AI.', { level: 212, vol: 0.5, drift: 0.2, chainlink: true }),
  t('ARM', 'Arm Holdings plc', 'chips', 'Designs the processor cores inside nearly every phone and many AI servers.', { level: 138, vol: 0.55, drift: 0.1 }),
  t('ASML', 'ASML Holding N.V.', 'chips', 'The only maker of the EUV machines needed for the most advanced chips.', { level: 1045, vol: 0.38, drift: 0.12, multiplier: 0.1 }),
  t('AVGO', 'Broadcom Inc.', 'chips', 'Designs custom AI chips for the largest clouds and the switches between them.', { level: 342, vol: 0.42, drift: 0.45, multiplier: 1.001837, chainlink: true }),
  t('CBRS', 'Cerebras Systems Inc.', 'chips', 'Builds wafer-sized chips for very fast AI inference.'),
  t('INTC', 'Intel Corporation', 'chips', 'Makes PC and server processors and is building chip factories in the US.', { level: 38, vol: 0.45, drift: -0.05 }),
  t('KLAC', 'KLA Corporation', 'chips', 'Inspection tools that find defects on wafers before they become bad chips.', { level: 1160, vol: 0.36, drift: 0.3 }),
  t('LRCX', 'Lam Research Corporation', 'chips', 'Etch and deposition machines for memory and logic chip factories.', { level: 152, vol: 0.42, drift: 0.3 }),
  t('MRVL', 'Marvell Technology, Inc.', 'chips', 'Custom AI chips and the optical links inside data centres.', { level: 92, vol: 0.55, drift: 0.15 }),
  t('MU', 'Micron Technology, Inc.', 'chips', 'Makes the high-bandwidth memory stacked beside every AI accelerator.', { level: 248, vol: 0.5, drift: 0.3 }),
  t('NVDA', 'NVIDIA Corporation', 'chips', 'Its GPUs train and run most of the AI models in the world.', { level: 184, vol: 0.5, drift: 0.6, chainlink: true }),
  t('QCOM', 'Qualcomm Incorporated', 'chips', 'Puts AI engines into phone chips so models run on the device.', { level: 172, vol: 0.33, drift: 0.05 }),
  t('SKHY', 'SK hynix Inc.', 'chips', 'The leading supplier of high-bandwidth memory for AI accelerators.'),
  t('SNDK', 'Sandisk Corporation', 'chips', 'Flash storage that holds the data sets AI models are trained on.', { level: 225, vol: 0.7, drift: 0.4 }),
  t('TSM', 'Taiwan Semiconductor Manufacturing', 'chips', 'Manufactures the chips that Nvidia, Apple and AMD design.', { level: 292, vol: 0.35, drift: 0.3, chainlink: true }),

  t('APLD', 'Applied Digital Corporation', 'cloud', 'Builds and runs data centre campuses for AI and high-performance computing.', { level: 27.5, vol: 0.9, drift: 0.4 }),
  t('CRWV', 'CoreWeave, Inc.', 'cloud', 'A cloud built for AI that rents out large fleets of Nvidia GPUs.', { level: 88, vol: 0.9, drift: 0.3 }),
  t('DELL', 'Dell Technologies Inc.', 'cloud', 'Sells the AI servers that companies put in their own data centres.', { level: 128, vol: 0.45, drift: 0.25 }),
  t('HPE', 'Hewlett Packard Enterprise', 'cloud', 'Servers, supercomputers and networks for AI in company data centres.', { level: 23.4, vol: 0.38, drift: 0.1 }),
  t('NBIS', 'Nebius Group N.V.', 'cloud', 'A full-stack AI cloud with its own data centres in Europe and the US.', { level: 96, vol: 0.8, drift: 0.4 }),
  t('ORCL', 'Oracle Corporation', 'cloud', 'Builds huge GPU clusters in its cloud for training AI models.', { level: 198, vol: 0.45, drift: 0.3 }),
  t('SMCI', 'Super Micro Computer, Inc.', 'cloud', 'Builds liquid-cooled GPU servers and racks for AI data centres.', { level: 33, vol: 0.8, drift: 0.3 }),

  t('ANET', 'Arista Networks, Inc.', 'network', 'The Ethernet switches that tie thousands of AI chips into one cluster.', { level: 131, vol: 0.45, drift: 0.4 }),
  t('CIEN', 'Ciena Corporation', 'network', 'Optical networking that links data centres across cities and oceans.', { level: 190, vol: 0.5, drift: 0.3 }),
  t('COHR', 'Coherent Corp.', 'network', 'Lasers and optical transceivers for data centre networks.', { level: 142, vol: 0.55, drift: 0.2 }),
  t('CRDO', 'Credo Technology Group', 'network', 'Fast copper cables and chips that connect AI servers.', { level: 152, vol: 0.7, drift: 0.5 }),
  t('LITE', 'Lumentum Holdings Inc.', 'network', 'Lasers and optical components for the links between AI servers.', { level: 305, vol: 0.6, drift: 0.4 }),
  t('NET', 'Cloudflare, Inc.', 'network', 'Runs AI models at the edge of its global network, close to users.', { level: 201, vol: 0.55, drift: 0.2 }),

  t('CEG', 'Constellation Energy Corporation', 'power', 'The largest US nuclear fleet, selling clean power to data centres.', { level: 352, vol: 0.45, drift: 0.45 }),
  t('GEV', 'GE Vernova Inc.', 'power', 'Gas turbines and grid equipment to power new data centres.', { level: 620, vol: 0.45, drift: 0.6 }),
  t('MPWR', 'Monolithic Power Systems, Inc.', 'power', 'Power chips that feed AI accelerators the current they need.', { level: 955, vol: 0.45, drift: 0.3, multiplier: 0.5 }),
  t('OKLO', 'Oklo Inc.', 'power', 'Developing small nuclear reactors to power data centres.'),
  t('VRT', 'Vertiv Holdings Co', 'power', 'Power and liquid cooling systems for AI data centres.', { level: 172, vol: 0.5, drift: 0.5 }),
  t('VST', 'Vistra Corp.', 'power', 'Power plants and nuclear stations supplying electricity to data centres.', { level: 168, vol: 0.45, drift: 0.5 }),
];

type Config = typeof import('./config');

const SETTINGS = [
  'EXPO_PUBLIC_SUPABASE_URL',
  'EXPO_PUBLIC_SUPABASE_KEY',
  'EXPO_PUBLIC_RPC_URL',
  'EXPO_PUBLIC_CHAIN_ID',
  'EXPO_PUBLIC_SITE_URL',
  'EXPO_PUBLIC_EXPLORER',
  'EXPO_PUBLIC_PLAYER_EMAIL_DOMAIN',
  'EXPO_PUBLIC_MULTICALL_ADDRESS',
];

function build(env: Record<string, string>): Config {
  for (const name of SETTINGS) delete process.env[name];
  Object.assign(process.env, env);
  let config!: Config;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    config = require('./config');
  });
  return config;
}

describe('build settings', () => {
  it.each([
    [
      'both set',
      { EXPO_PUBLIC_SUPABASE_URL: 'https://x.supabase.co', EXPO_PUBLIC_SUPABASE_KEY: 'k' },
      true,
    ],
    ['no key', { EXPO_PUBLIC_SUPABASE_URL: 'https://x.supabase.co' }, false],
    ['no URL', { EXPO_PUBLIC_SUPABASE_KEY: 'k' }, false],
    ['empty values', { EXPO_PUBLIC_SUPABASE_URL: '', EXPO_PUBLIC_SUPABASE_KEY: '' }, false],
    ['nothing', {}, false],
  ])('configured with %s is %s', (_name, env, configured) => {
    expect(build(env).configured).toBe(configured);
  });

  it.each([
    ['https://x.supabase.co/', 'https://x.supabase.co'],
    ['https://x.supabase.co', 'https://x.supabase.co'],
    ['http://127.0.0.1:54321//', 'http://127.0.0.1:54321/'],
  ])('drops one trailing slash from the backend and site URLs: %s', (url, expected) => {
    const config = build({ EXPO_PUBLIC_SUPABASE_URL: url, EXPO_PUBLIC_SITE_URL: url });
    expect([config.SUPABASE_URL, config.SITE_URL]).toEqual([expected, expected]);
  });

  it('keeps the other settings as given', () => {
    const config = build({
      EXPO_PUBLIC_RPC_URL: 'https://rpc.example/',
      EXPO_PUBLIC_EXPLORER: 'https://explorer.example',
      EXPO_PUBLIC_PLAYER_EMAIL_DOMAIN: 'players.example',
      EXPO_PUBLIC_SUPABASE_KEY: ' key ',
    });
    expect([
      config.RPC_URL,
      config.EXPLORER,
      config.PLAYER_EMAIL_DOMAIN,
      config.SUPABASE_KEY,
    ]).toEqual(['https://rpc.example/', 'https://explorer.example', 'players.example', ' key ']);
    expect(config.SITE_URL).toBe('');
  });

  it.each([
    [undefined, 4663],
    ['46630', 46630],
    ['', 4663],
    ['robinhood', 4663],
    ['-1', 4663],
  ])('reads the chain id %j as %d', (value, chain) => {
    expect(build(value === undefined ? {} : { EXPO_PUBLIC_CHAIN_ID: value }).CHAIN_ID).toBe(chain);
  });

  it.each([
    [undefined, '0xcA11bde05977b3631167028862bE2a173976CA11'],
    [`0x${'ab'.repeat(20)}`, `0x${'ab'.repeat(20)}`],
    ['not an address', '0xcA11bde05977b3631167028862bE2a173976CA11'],
  ])('reads the multicall setting %j as %s', (value, address) => {
    const env: Record<string, string> =
      value === undefined ? {} : { EXPO_PUBLIC_MULTICALL_ADDRESS: value };
    expect(build(env).MULTICALL_ADDRESS).toBe(address);
  });
});

describe('derived addresses', () => {
  it('joins explorer and picture addresses without touching the argument', () => {
    const config = build({
      EXPO_PUBLIC_SUPABASE_URL: 'https://x.supabase.co/',
      EXPO_PUBLIC_EXPLORER: 'https://explorer.example',
    });
    expect(config.explorerTx('0xabc')).toBe('https://explorer.example/tx/0xabc');
    expect(config.explorerAddress('0xDef')).toBe('https://explorer.example/address/0xDef');
    expect(config.pictureUrl('2026-12-23/gemini/a 1.jpg')).toBe(
      'https://x.supabase.co/storage/v1/object/public/pairs/2026-12-23/gemini/a 1.jpg',
    );
  });
});

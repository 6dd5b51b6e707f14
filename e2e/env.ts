// Addresses and keys of the run, given by scripts/run.mjs.
function need(name: string): string {
  const v = process.env[name];
  if (!v)
    throw new Error(`${name} is not set: run the browser tests with "node scripts/run.mjs e2e"`);
  return v;
}

export const env = {
  get plainUrl() {
    return need('E2E_PLAIN_URL');
  },
  get appUrl() {
    return need('E2E_APP_URL');
  },
  get supabaseUrl() {
    return need('E2E_SUPABASE_URL');
  },
  get anonKey() {
    return need('E2E_ANON_KEY');
  },
  get serviceKey() {
    return need('E2E_SERVICE_KEY');
  },
  /** The app's PLAYER_EMAIL_DOMAIN in the build under test. */
  get emailDomain() {
    return need('E2E_EMAIL_DOMAIN');
  },
};

import { resetTime } from './clock';
import {
  answerRound,
  answers,
  deleteAccount,
  dropResult,
  explain,
  GameError,
  getMe,
  ineligibleText,
  loginEmail,
  myDrops,
  myPayouts,
  payoutReason,
  realnessBoard,
  registerDevice,
  setOtherToken,
  setProfile,
  setUsername,
  setWallet,
  startDrop,
  startRound,
  usernameProblem,
} from './game';

type Reply = { data: unknown; error: { message: string } | null; status: number };

type Builder = {
  select(...a: unknown[]): Builder;
  order(...a: unknown[]): Builder;
  limit(...a: unknown[]): Promise<Reply>;
};

const mockClient: {
  reply: Reply;
  rpc: jest.Mock<Promise<Reply>, unknown[]>;
  query: [string, ...unknown[]][];
  from: jest.Mock<Builder, [string]>;
} = {
  reply: { data: null, error: null, status: 200 },
  rpc: jest.fn(async (..._args: unknown[]) => mockClient.reply),
  query: [],
  from: jest.fn((table: string) => {
    mockClient.query = [['from', table]];
    const builder: Builder = {
      select: (...a: unknown[]) => (mockClient.query.push(['select', ...a]), builder),
      order: (...a: unknown[]) => (mockClient.query.push(['order', ...a]), builder),
      limit: (...a: unknown[]) => (
        mockClient.query.push(['limit', ...a]),
        Promise.resolve(mockClient.reply)
      ),
    };
    return builder;
  }),
};

// A getter, because the module under test reads the client while this file is still importing.
jest.mock('./client', () => ({
  get supabase() {
    return mockClient;
  },
}));
jest.mock('./clock', () => ({ resetTime: jest.fn(() => '00:00') }));

const reply = (data: unknown, error: string | null = null, status = error ? 400 : 200) => {
  mockClient.reply = { data, error: error === null ? null : { message: error }, status };
};

beforeEach(() => {
  mockClient.rpc.mockClear();
  reply(null);
});

describe('GameError', () => {
  it.each([
    ['not_eligible: wallet', 'not_eligible'],
    ['  locked  : until 21:00', 'locked'],
    ['  seen_all  ', 'seen_all'],
    ['no_set', 'no_set'],
    ['', ''],
  ])('takes the code of %j as %j and keeps the message unchanged', (message, code) => {
    const error = new GameError(message);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
    expect(error.code).toBe(code);
  });
});

describe('calls', () => {
  it.each([
    ['getMe', () => getMe(), 'me', undefined],
    ['usernameProblem', () => usernameProblem('ana'), 'username_problem', { p_name: 'ana' }],
    ['setUsername', () => setUsername('ana'), 'set_username', { p_name: 'ana' }],
    ['loginEmail', () => loginEmail('ana'), 'login_email', { p_username: 'ana' }],
    ['setProfile', () => setProfile('LV', true), 'set_profile', { p_country: 'LV', p_adult: true }],
    [
      'setWallet',
      () => setWallet('0xabc', 'linked'),
      'set_wallet',
      { p_address: '0xabc', p_kind: 'linked' },
    ],
    ['setOtherToken', () => setOtherToken('NVDA'), 'set_other_token', { p_ticker: 'NVDA' }],
    [
      'registerDevice',
      () => registerDevice('dev1', 'android'),
      'register_device',
      { p_device: 'dev1', p_platform: 'android' },
    ],
    [
      'startDrop',
      () => startDrop(null, 'android'),
      'start_drop',
      { p_device: null, p_platform: 'android' },
    ],
    ['startRound', () => startRound('17'), 'start_round', { p_drop: '17' }],
    ['answerRound', () => answerRound('r9', 'b'), 'answer_round', { p_round: 'r9', p_pick: 'b' }],
    ['dropResult', () => dropResult('17'), 'drop_result', { p_drop: '17' }],
    ['answers', () => answers('2026-12-22'), 'answers', { p_day: '2026-12-22' }],
    ['deleteAccount', () => deleteAccount(), 'delete_account', undefined],
    ['realnessBoard', () => realnessBoard(), 'realness_board', undefined],
  ])('%s sends its function name and parameters', async (_name, call, fn, params) => {
    await call();
    expect(mockClient.rpc).toHaveBeenCalledWith(fn, params);
  });

  it('returns the function result unchanged', async () => {
    const round = { round: 'r1', idx: 1, of: 10, a: 'x/a.jpg', b: 'x/b.jpg' };
    reply(round);
    await expect(startRound('5')).resolves.toBe(round);
  });

  it('gives a new drop id as text', async () => {
    reply(42);
    await expect(startDrop('dev', 'android')).resolves.toBe('42');
  });

  it('raises GameError with the backend message when the backend refuses', async () => {
    reply(null, 'not_eligible: wallet');
    const error = await startDrop('dev', 'android').catch((e) => e);
    expect(error).toBeInstanceOf(GameError);
    expect(error.message).toBe('not_eligible: wallet');
    expect(error.code).toBe('not_eligible');
  });

  it('raises a connection GameError when the request never reached the backend', async () => {
    reply(null, 'TypeError: Failed to fetch', 0);
    const error = await getMe().catch((e) => e);
    expect(error).toBeInstanceOf(GameError);
    expect(explain(error)).toBe('No connection. Check your network and try again.');
  });
});

describe('table queries', () => {
  it('myDrops asks for the newest days first and cuts each day to the calendar day', async () => {
    reply([
      { id: 'd2', day: '2026-12-22T00:00:00+00:00', catches: 8, passed: true, eye: 'Sharp' },
      { id: 'd1', day: '2026-12-21', catches: 3, passed: false, eye: null },
    ]);
    const rows = await myDrops(14);
    expect(mockClient.query).toEqual([
      ['from', 'drops'],
      ['select', 'id, day, catches, passed, eye, finished_at, streak_after'],
      ['order', 'day', { ascending: false }],
      ['limit', 14],
    ]);
    expect(rows.map((r) => [r.id, r.day, r.catches, r.eye])).toEqual([
      ['d2', '2026-12-22', 8, 'Sharp'],
      ['d1', '2026-12-21', 3, null],
    ]);
  });

  it.each([
    ['myDrops', () => myDrops(), 'drops', 30],
    ['myPayouts', () => myPayouts(), 'payouts', 100],
  ])(
    '%s gives an empty list without data and asks for the default limit',
    async (_n, call, table, limit) => {
      reply(null);
      await expect(call()).resolves.toEqual([]);
      expect(mockClient.query[0]).toEqual(['from', table]);
      expect(mockClient.query.at(-1)).toEqual(['limit', limit]);
    },
  );

  it('myPayouts reads the columns of the contract, newest first, each day a calendar day', async () => {
    const row = { id: 'p1', ticker: 'GOOGL', status: 'queued', wait_reason: 'gas' };
    reply([
      { ...row, day: '2026-12-22T00:00:00+00:00' },
      { ...row, id: 'p0', day: '2026-12-21' },
    ]);
    await expect(myPayouts(200)).resolves.toEqual([
      { ...row, day: '2026-12-22' },
      { ...row, id: 'p0', day: '2026-12-21' },
    ]);
    expect(mockClient.query).toContainEqual([
      'select',
      'id, ticker, day, cents, status, wait_reason, tx_hash, created_at, sent_at',
    ]);
    expect(mockClient.query).toContainEqual(['order', 'created_at', { ascending: false }]);
  });

  it.each([
    ['myDrops', () => myDrops()],
    ['myPayouts', () => myPayouts()],
  ])('%s raises GameError with the client message', async (_n, call) => {
    reply(null, 'permission denied for table');
    const error = await call().catch((e) => e);
    expect(error).toBeInstanceOf(GameError);
    expect(error.message).toBe('permission denied for table');
  });
});

describe('explain', () => {
  beforeEach(() => jest.mocked(resetTime).mockReturnValue('00:00'));

  it.each([
    ['no_set', "Today's pictures aren't ready yet. Check back soon."],
    ['seen_all', "You've seen all of today's pictures. New ones arrive at 00:00."],
    [
      'country_blocked',
      "Quorvane isn't available where you live, because the stock tokens can't be offered there.",
    ],
    ['country_locked', 'Your country of residence is already set. Contact support to change it.'],
    ['bad_country', 'Pick your country of residence.'],
    [
      'not_adult',
      'You need to be 18 or older, or the age of majority where you live, to play paid drops.',
    ],
    [
      'bad_address',
      "That isn't a valid wallet address. It starts with 0x and has 40 more characters.",
    ],
    ['sign_in', 'Your session ended. Sign in again.'],
    ['username_taken', 'That username is taken. Try another.'],
    ['username_reserved', 'That username is reserved. Try another.'],
    ['username_inappropriate', "That username isn't allowed. Try another."],
    ['username_invalid', 'Use 3 to 20 letters, numbers or underscores.'],
    ['locked', "The answers unlock at 00:00, when the day's set retires."],
    ['  locked  : not before 21:00', "The answers unlock at 00:00, when the day's set retires."],
    ['something_new', 'Something went wrong. Try again.'],
    ['not_eligible', 'Something went wrong. Try again.'],
    ['network_down', 'No connection. Check your network and try again.'],
    ['FETCH_FAILED', 'No connection. Check your network and try again.'],
    ['Timeout', 'No connection. Check your network and try again.'],
    // Only the code is tested, so network words after the colon do not count.
    ['oops: network unreachable', 'Something went wrong. Try again.'],
  ])('a GameError %j reads %j', (message, sentence) => {
    expect(explain(new GameError(message))).toBe(sentence);
  });

  it('puts the reset time of the moment of the call into the sentence', () => {
    jest.mocked(resetTime).mockReturnValue('23:00');
    expect(explain(new GameError('seen_all'))).toContain('arrive at 23:00.');
    jest.mocked(resetTime).mockReturnValue('18:45');
    expect(explain(new GameError('seen_all'))).toContain('arrive at 18:45.');
  });

  it.each([
    [
      'not_eligible: phone',
      "Paid drops are closed to phone numbers from places where the tokens can't be offered.",
    ],
    ['not_eligible:wallet', 'Add a wallet so your stock tokens have somewhere to land.'],
    ['not_eligible: closed : later', 'Paid drops are paused right now. Check back soon.'],
    ['not_eligible: moon', null],
    ['not_eligible: ', null],
  ])('a refusal %j gives the ineligibility sentence of its reason', (message, sentence) => {
    expect(explain(new GameError(message))).toBe(sentence);
  });

  it.each([
    ['a plain error made of a code', new Error('sign_in'), 'Your session ended. Sign in again.'],
    [
      'a fetch failure',
      new TypeError('Failed to fetch'),
      'No connection. Check your network and try again.',
    ],
    [
      'a Network error',
      new Error('Network request failed'),
      'No connection. Check your network and try again.',
    ],
    ['a plain error with detail', new Error('boom'), 'Something went wrong. Try again.'],
    ['a text', 'no_set', "Today's pictures aren't ready yet. Check back soon."],
    [
      'a text about a timeout',
      'request TIMEOUT',
      'No connection. Check your network and try again.',
    ],
    ['nothing', undefined, 'Something went wrong. Try again.'],
    ['an object', { message: 'sign_in' }, 'Something went wrong. Try again.'],
  ])('%s reads its sentence', (_name, failure, sentence) => {
    expect(explain(failure)).toBe(sentence);
  });

  it('never shows the backend message', () => {
    const sentence = explain(new GameError('internal: relation "secret_table" does not exist'));
    expect(sentence).toBe('Something went wrong. Try again.');
  });
});

describe('ineligibleText', () => {
  it.each([
    ['closed', 'Paid drops are paused right now. Check back soon.'],
    ['profile', 'Finish setting up your account to play paid drops.'],
    ['wallet', 'Add a wallet so your stock tokens have somewhere to land.'],
    ['country', "Paid drops are closed where you live, because the tokens can't be offered there."],
    [
      'phone',
      "Paid drops are closed to phone numbers from places where the tokens can't be offered.",
    ],
    ['connection', "Paid drops are closed where you're connecting from."],
    ['moon', null],
    ['toString', null],
    ['', null],
    [null, null],
  ])('%j reads %j', (reason, sentence) => {
    expect(ineligibleText(reason)).toBe(sentence);
  });
});

describe('payoutReason', () => {
  beforeEach(() => jest.mocked(resetTime).mockReturnValue('00:00'));

  it.each([
    [
      'held',
      null,
      'Held for review. Payouts are checked when answers are very fast or an account shares a device, address or connection.',
    ],
    ['denied', null, 'Not paid after review.'],
    [
      'failed',
      null,
      "The transfer didn't go through. It's retried automatically, then checked by hand.",
    ],
    ['sending', null, 'On its way.'],
    // The status decides before any wait reason.
    ['sending', 'gas', 'On its way.'],
    ['sent', null, null],
    ['sent', 'budget', null],
    ['mystery', null, null],
    [undefined, null, null],
    ['queued', 'budget', "Today's payout budget is used up. It goes out after 00:00."],
    [
      'queued',
      'total',
      "Quorvane's reward budget is used up for now. It goes out as soon as more is added.",
    ],
    ['queued', 'gas', 'Waiting while the payout key is topped up with gas.'],
    ['queued', 'stock', "This token is temporarily out of stock. It goes out when it's back."],
    ['queued', 'paused', "The token's issuer has paused it. It goes out when it resumes."],
    ['queued', 'price', 'Waiting for a fresh price for this token.'],
    ['queued', 'weather', 'In the queue.'],
    ['queued', null, 'In the queue.'],
    ['queued', undefined, 'In the queue.'],
  ])('status %j waiting for %j reads %j', (status, wait, sentence) => {
    expect(payoutReason({ status, wait_reason: wait })).toBe(sentence);
  });
});

// The backend as the app's tests meet it: a stand-in for the one backend client, with the
// session it keeps on the device, its session changes, and the `me` record it serves. Every app
// test gets it in place of @/backend/client (test/setup/backend.ts); a test that wants the real
// client says `jest.unmock`. Other calls a test stands in for at backend/game, as it always did.
//
// It imports nothing of the app, so that a mock factory can require it.
import type { Session } from '@supabase/supabase-js';

type Listener = (event: string, session: Session | null) => void;
type Answer = { data: unknown; error: { message: string } | null; status: number };

/**
 * A promise that is already settled and answers `then` at once: the session provider's
 * start-up read of the saved session is over before the first render has ended, as the gate
 * waits for it before drawing any screen.
 */
function settled<T>(value: T): PromiseLike<T> {
  return {
    then: (done, _failed) => Promise.resolve(done ? done(value) : (value as never)),
  };
}

const notServed = (what: string): Answer => ({
  data: null,
  error: { message: `${what} is not served by the test backend` },
  status: 500,
});

function makeBackend() {
  const listeners = new Set<Listener>();
  const backend = {
    /** The session kept on the device; null when signed out. */
    session: null as Session | null,
    /** What `me` answers; null for a record that never arrives. */
    me: null as unknown,
    /** A hold on `me` answers, set by `holdMe`. */
    held: null as Promise<void> | null,
    /** Every RPC called, by name, in order. */
    calls: [] as string[],
    /** How many times the app signed out. */
    signOuts: 0,
    /** What signing out fails with, if it does. */
    signOutFailure: null as unknown,
    listeners,
    /** Starts afresh with a saved session and the record the backend has. */
    start(session: Session | null, me: unknown) {
      backend.session = session;
      backend.me = me;
      backend.held = null;
      backend.calls = [];
      backend.signOuts = 0;
      backend.signOutFailure = null;
      listeners.clear();
    },
    /** Tells the app's subscribers of a session change, as the client does. */
    change(event: string, session: Session | null) {
      backend.session = session;
      for (const listener of [...listeners]) listener(event, session);
    },
    /** Holds back the answers of `me` until the function given back is called. */
    holdMe(): () => void {
      let release!: () => void;
      backend.held = new Promise<void>((resolve) => (release = resolve));
      return () => {
        backend.held = null;
        release();
      };
    },
    /** How many times the record has been loaded. */
    meLoads: () => backend.calls.filter((fn) => fn === 'me').length,
  };
  return backend;
}

// Kept on the global object: a module loaded again in an isolated registry must see the same one.
const holder = globalThis as { quorvaneTestBackend?: ReturnType<typeof makeBackend> };
export const fakeBackend = (holder.quorvaneTestBackend ??= makeBackend());

async function rpc(fn: string): Promise<Answer> {
  fakeBackend.calls.push(fn);
  if (fn === 'register_device') return { data: null, error: null, status: 204 };
  if (fn !== 'me') return notServed(`rpc ${fn}`);
  if (fakeBackend.held) await fakeBackend.held;
  if (fakeBackend.me === null) return new Promise<Answer>(() => undefined);
  return { data: fakeBackend.me, error: null, status: 200 };
}

/** A table read that answers with a refusal, whatever is chained onto it. */
function table(name: string): unknown {
  const answer = Promise.resolve(notServed(`table ${name}`));
  const builder: unknown = new Proxy(
    {},
    {
      get: (_, key) =>
        key === 'then'
          ? answer.then.bind(answer)
          : key === 'catch'
            ? answer.catch.bind(answer)
            : () => builder,
    },
  );
  return builder;
}

// Plain functions, not mocks, so that no clearing of mocks takes the backend away.
export const fakeAuth = {
  getSession: () => settled({ data: { session: fakeBackend.session }, error: null }),
  onAuthStateChange: (listener: Listener) => {
    fakeBackend.listeners.add(listener);
    return {
      data: { subscription: { unsubscribe: () => fakeBackend.listeners.delete(listener) } },
    };
  },
  signOut: async () => {
    fakeBackend.signOuts += 1;
    if (fakeBackend.signOutFailure) throw fakeBackend.signOutFailure;
    fakeBackend.change('SIGNED_OUT', null);
    return { error: null };
  },
  // Sign-in and account calls: a test gives their answers.
  signInWithPassword: jest.fn(),
  signUp: jest.fn(),
  updateUser: jest.fn(),
  startAutoRefresh: () => undefined,
  stopAutoRefresh: () => undefined,
};

/** The module @/backend/client as the tests have it. */
export function clientModule() {
  return {
    supabase: { auth: fakeAuth, rpc, from: table },
    savedSession: () => fakeBackend.session,
  };
}

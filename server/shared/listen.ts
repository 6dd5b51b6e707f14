// PostgreSQL notifications (LISTEN) on a connection of their own, which comes back after a
// loss: a job sleeps until the database says there is work, and polls slowly in case a
// notification was missed while the connection was away.
import pg from 'pg';

export type Listen = (channel: string, onNotify: () => void) => Promise<() => Promise<void>>;

const CHANNEL = /^[a-z_][a-z0-9_]{0,62}$/;

/** How the listening connection shows in pg_stat_activity. */
export const LISTENER_NAME = 'quorvane-listen';

export function pgListener(connectionString: string): { listen: Listen; close(): Promise<void> } {
  const channels = new Map<string, Set<() => void>>();
  let client: pg.Client | null = null;
  let connecting: Promise<pg.Client> | null = null;
  let closed = false;
  let connected = false;
  let retry: NodeJS.Timeout | null = null;

  const connect = (): Promise<pg.Client> =>
    (connecting ??= (async () => {
      const c = new pg.Client({ connectionString, application_name: LISTENER_NAME });
      c.on('notification', (n) => channels.get(n.channel)?.forEach((fn) => fn()));
      const lost = () => {
        if (client === c) client = null;
        connecting = null;
        if (!closed && channels.size && !retry) {
          retry = setTimeout(() => {
            retry = null;
            connect().catch(lost);
          }, 1_000);
        }
      };
      c.on('error', lost);
      c.on('end', lost);
      await c.connect();
      for (const ch of channels.keys()) await c.query(`listen ${ch}`);
      client = c;
      // What happened while it was away is not known: every listener looks once.
      if (connected) channels.forEach((fns) => fns.forEach((fn) => fn()));
      connected = true;
      return c;
    })().catch((e) => {
      connecting = null;
      throw e;
    }));

  return {
    async listen(channel, onNotify) {
      if (!CHANNEL.test(channel)) throw new Error(`not a channel name: ${channel}`);
      if (closed) throw new Error('the listener is closed');
      const fns = channels.get(channel) ?? new Set();
      const first = fns.size === 0;
      fns.add(onNotify);
      channels.set(channel, fns);
      const c = client ?? (await connect());
      if (first) await c.query(`listen ${channel}`);
      return async () => {
        fns.delete(onNotify);
        if (fns.size === 0) {
          channels.delete(channel);
          await client?.query(`unlisten ${channel}`).catch(() => undefined);
        }
      };
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      await c?.end().catch(() => undefined);
    },
  };
}

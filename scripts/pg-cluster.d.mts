/** A throw-away PostgreSQL server; stop() ends it and removes its folder. */
export type Cluster = {
  url: string;
  /** pg_cron is preloaded, serving the database `postgres`. */
  cron: boolean;
  stop(): void;
};

export type ClusterOptions = {
  /** Server settings, passed as `-c name=value`. */
  settings?: Record<string, string>;
  /** The port is picked at random from [first, first + count). */
  ports?: [first: number, count: number];
  /** Preload pg_cron where it is installed (default true). */
  cron?: boolean;
  progress?: (msg: string) => void;
};

export function postgresBin(): string | null;
export function hasPgCron(bin?: string | null): boolean;
export function startCluster(opts?: ClusterOptions): Cluster;

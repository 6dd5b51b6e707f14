/** A throw-away PostgreSQL server; stop() ends it and removes its folder. */
export type Cluster = { url: string; stop(): void };

export type ClusterOptions = {
  /** Server settings, passed as `-c name=value`. */
  settings?: Record<string, string>;
  /** The port is picked at random from [first, first + count). */
  ports?: [first: number, count: number];
  progress?: (msg: string) => void;
};

export function postgresBin(): string | null;
export function startCluster(opts?: ClusterOptions): Cluster;

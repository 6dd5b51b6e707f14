// The benchmarks' throw-away PostgreSQL, the same one that scripts/run.mjs starts for the tests.
import { startCluster as start, type Cluster } from '../../../scripts/pg-cluster.mjs';

export type { Cluster };

// QUORVANE_PG_PORT=N keeps it to the ports N to N + 99, for machines shared by several runs.
const firstPort = Number(process.env.QUORVANE_PG_PORT) || 0;

export const startCluster = (settings: Record<string, string> = {}): Cluster =>
  start({ settings, ...(firstPort > 0 ? { ports: [firstPort, 100] as [number, number] } : {}) });

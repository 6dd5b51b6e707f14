// The benchmarks' throw-away PostgreSQL, the same one that scripts/run.mjs starts for the tests.
import { startCluster as start, type Cluster } from '../../../scripts/pg-cluster.mjs';

export type { Cluster };

export const startCluster = (settings: Record<string, string> = {}): Cluster => start({ settings });

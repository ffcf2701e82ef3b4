// What the nodes bench tells its node processes (service_node.ts) and its load driver
// (load_driver.ts), kept apart from them: importing either would run it.

export interface NodeStart {
  basePort: number;
  appDir: string;
  dataDir: string;
  logFile: string;
}

export type NodeMessage = { kind: 'ready' } | { kind: 'cpu'; usage?: NodeJS.CpuUsage } | { kind: 'stop' };

export const NODE_START_ENV = 'ORAVO_BENCH_NODE';

export interface LoadPlan {
  /** One origin per node. */
  origins: string[];
  method: 'GET' | 'POST';
  path: string;
  /** The bodies sent in turn, one a request. */
  bodies?: string[];
  headers: Record<string, string>;
  /** Requests a second over all connections; none: as fast as they are answered. */
  rate?: number;
  connections: number;
  seconds: number;
}

export interface LoadOutcome {
  /** Latency percentiles in ms. */
  p50: number;
  p99: number;
  /** Answers received, and over how long, in s. */
  requests: number;
  seconds: number;
  /** Not answered within 10 s, not 2xx, or a failure envelope. */
  errors: number;
}

export const LOAD_PLAN_ENV = 'ORAVO_BENCH_LOAD';

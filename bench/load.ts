/**
 * Closed-loop load for a fixed time: `clients` loops, each running `op` again as soon as its
 * previous call finished, until the time is up. Every call must succeed (a failure ends the run).
 */
export interface LoadResult {
  readonly calls: number;
  readonly perSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
}

export async function closedLoop(clients: number, seconds: number, op: (client: number, i: number) => Promise<unknown>): Promise<LoadResult> {
  // One untimed call per client warms connections up.
  await Promise.all(Array.from({ length: clients }, (_, c) => op(c, -1)));
  const latencies: number[] = [];
  const t0 = performance.now();
  const end = t0 + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      for (let i = 0; performance.now() < end; i++) {
        const s = performance.now();
        await op(c, i);
        latencies.push(performance.now() - s);
      }
    }),
  );
  const elapsed = (performance.now() - t0) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? 0;
  return { calls: latencies.length, perSecond: latencies.length / elapsed, p50Ms: at(0.5), p99Ms: at(0.99) };
}

import type { CDPSession } from "playwright-core";

/** The emulated phone link, as Lighthouse's mobile preset has it. */
export const PHONE_LINK = {
  /** Added to every request, from sending it to the first byte of its answer (ms). */
  latencyMs: 150,
  /** Download rate, bytes per second (1.6 Mbit/s). */
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  /** Upload rate, bytes per second (750 kbit/s). */
  uploadBytesPerSecond: (750 * 1024) / 8,
  cpuSlowdown: 4,
} as const;

/** A cheap phone on mobile data, as Lighthouse's mobile preset: 4x CPU slowdown, 150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up. */
export async function emulatePhone(cdp: CDPSession): Promise<void> {
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: PHONE_LINK.latencyMs,
    downloadThroughput: PHONE_LINK.downloadBytesPerSecond,
    uploadThroughput: PHONE_LINK.uploadBytesPerSecond,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: PHONE_LINK.cpuSlowdown });
}

/** Back to full speed, for the set-up steps between measurements. */
export async function plainPhone(cdp: CDPSession): Promise<void> {
  await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
}

/**
 * The least time the emulated link needs to bring these bytes: every round of requests that
 * waits on the one before pays the latency once, and every byte crosses the link once.
 * Nothing the phone does with the bytes is counted.
 */
export function linkFloorMs(rounds: number, bytes: number): number {
  return rounds * PHONE_LINK.latencyMs + (bytes / PHONE_LINK.downloadBytesPerSecond) * 1000;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length === 0 ? NaN : sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

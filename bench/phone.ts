import type { CDPSession } from "playwright-core";

/** A cheap phone on mobile data, as Lighthouse's mobile preset: 4x CPU slowdown, 150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up. */
export async function emulatePhone(cdp: CDPSession): Promise<void> {
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
}

/** Back to full speed, for the set-up steps between measurements. */
export async function plainPhone(cdp: CDPSession): Promise<void> {
  await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
}

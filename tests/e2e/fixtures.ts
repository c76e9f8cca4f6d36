import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { startLocalCloud } from "../../local-cloud/src/testing";
import { chromiumArgs, chromiumPath } from "./chromium";

export type LocalCloud = Awaited<ReturnType<typeof startLocalCloud>>;

/** A phone: Chromium at 412x915 with touch, on a profile folder of its own. */
export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Closes this phone's browser; the profile folder (and so OPFS) is kept until dispose. */
  close(): Promise<void>;
}

export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

let browser: Browser | null = null;

async function sharedBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
  return browser;
}

/**
 * Opens a phone on a fresh profile. Each profile has its own origin-private files. Service
 * workers are blocked unless asked for, so every other journey sees the network's answers.
 */
export async function openPhone(
  cloud: LocalCloud,
  opts: { serviceWorkers?: "allow" | "block"; viewport?: { width: number; height: number } } = {},
): Promise<Phone> {
  const viewport = opts.viewport ?? PHONE_VIEWPORT;
  const b = await sharedBrowser();
  const context = await b.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    baseURL: cloud.url,
    serviceWorkers: opts.serviceWorkers ?? "block",
  });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("[page error]", e.message));
  return { context, page, close: () => context.close() };
}

/** The built app the journeys run against: dist/, or KELSOMA_DIST (a build of one's own). */
export const APP_BUILD = process.env.KELSOMA_DIST ?? "dist";

/** A fresh local cloud serving the built app, seeded unless told otherwise. */
export async function startAppCloud(opts: { seed?: boolean; adminPhoneNumbers?: string[] } = {}): Promise<LocalCloud> {
  return startLocalCloud({ seed: opts.seed ?? true, staticDir: APP_BUILD, ...(opts.adminPhoneNumbers ? { adminPhoneNumbers: opts.adminPhoneNumbers } : {}) });
}

export async function closeAll(...clouds: Array<LocalCloud | null | undefined>): Promise<void> {
  for (const c of clouds) await c?.stop();
  await browser?.close();
  browser = null;
}


/**
 * There is one home page. Whoever leads the user home comes back to the home page that is
 * in the stack, closing what stands above it; when there is none (an unlock, a sign-in, an
 * approval) a home page opens above the start page, in place of the pages that led there,
 * so the back key on the home page still leaves the app and no sign-in page waits below it
 * (`NavigatorApi.showRoute`).
 */
import type { NavigatorApi } from "../../../platform/navigator";

type Listener = () => void;
const listeners = new Set<Listener>();
let renewals = 0;

/** Counts the times the home page's tabs were asked to be built anew. */
export const homeRenewals = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  current: (): number => renewals,
};

/**
 * Shows the home page. `renew` builds its tabs anew from the run's catalogue cache (after
 * the item editor changed or removed an item, the grid shows the cache as it is now).
 */
export function showHomePage(navigator: NavigatorApi, options: { renew?: boolean } = {}): void {
  navigator.showRoute("/homePage");
  if (options.renew) {
    renewals++;
    for (const l of listeners) l();
  }
}

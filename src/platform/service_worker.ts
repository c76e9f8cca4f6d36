/**
 * Registers the offline shell's service worker in production builds, once the page has loaded:
 * its install fetches the whole shell, which must not compete with the first screen. The app
 * may itself start after the load event (it runs once the painted start page is on screen),
 * so a page that has already loaded registers at once.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch((e: unknown) => {
      console.warn("service worker not registered", e);
    });
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

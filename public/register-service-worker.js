// Registers the service worker (sw.js, made at export), which keeps the app's files for the next
// visit and for starting with no network. A new release installs in the background and waits; it
// takes over at the next load, here, before the app has started, so never in the middle of a game.
if ("serviceWorker" in navigator) {
  const container = navigator.serviceWorker;
  container.getRegistration("/").then((registration) => {
    if (!registration?.waiting || !container.controller) return;
    container.addEventListener("controllerchange", () => window.location.reload(), { once: true });
    registration.waiting.postMessage({ type: "SKIP_WAITING" });
  });
  window.addEventListener("load", () => {
    container.register("/sw.js").catch((error) => console.debug("service worker not registered:", error));
  });
}

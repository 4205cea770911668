// Registers the service worker (sw.js, made at export), which keeps the app's files for the next
// visit and for starting with no network. A new release installs in the background and waits; it
// takes over at a later load, as the page has loaded, when no other page of the app is open (see
// scripts/sw-release-handover.js), so never under a page in use. (Asked any earlier, the page this
// one replaces in the tab may still count as open.)
if ("serviceWorker" in navigator) {
  const container = navigator.serviceWorker;
  window.addEventListener("load", () => {
    container.register("/sw.js").then(
      (registration) => {
        if (!registration.waiting || !container.controller) return;
        container.addEventListener("controllerchange", () => window.location.reload(), { once: true });
        registration.waiting.postMessage({ type: "TAKE_OVER_IF_ALONE" });
      },
      (error) => console.debug("service worker not registered:", error),
    );
  });
}

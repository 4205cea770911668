// Appended to the generated sw.js (scripts/finish-web-export.mjs). A new release installs and waits;
// the page's registration script asks it to take over once a page has loaded. It does so only when
// no other page of the app is open: a page of the running release in another tab, perhaps mid-game,
// keeps it, and the release takes over at a load once that page is gone. The answer goes back on
// the message's port when one is given.
self.addEventListener("message", (event) => {
  if (event.data?.type !== "TAKE_OVER_IF_ALONE") return;
  const answer = (tookOver) => event.ports[0]?.postMessage({ tookOver });
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then(async (windows) => {
      const alone = windows.every((window) => window.id === event.source?.id);
      if (alone) await self.skipWaiting();
      answer(alone);
    }),
  );
});

// The welcome screen drawn into index.html at export, shown until the app draws its own: shows the
// copy in the browser's language (as the app picks it: the first preferred language it has) and
// keeps a tap on one of its buttons for the app to carry out once it runs.
(() => {
  const supported = ["en", "es"];
  const tags = navigator.languages?.length ? navigator.languages : [navigator.language || "en"];
  const language = tags
    .map((tag) => tag.split("-")[0].toLowerCase())
    .find((code) => supported.includes(code));
  document.documentElement.dataset.firstScreen = language ?? supported[0];
  document.documentElement.lang = language ?? supported[0];
  document.addEventListener(
    "click",
    (event) => {
      const button =
        event.target instanceof Element &&
        event.target.closest('#first-screen [role="button"][data-first-screen-action]');
      if (button) window.firstScreenTap = button.dataset.firstScreenAction;
    },
    true,
  );
})();

// The welcome and sign-in screens drawn into index.html at export, shown until the app draws its own:
// shows the copies in the browser's language (as the app picks it: the first preferred language it
// has). "Sign in" on the welcome copy switches to the sign-in copy at once, whose fields take typing
// and whose way back returns to the welcome copy; its box ticks. Any other tap is kept for the app to
// carry out once it runs (window.firstScreenTap: the control's test id).
(() => {
  const supported = ["en", "es"];
  const tags = navigator.languages?.length ? navigator.languages : [navigator.language || "en"];
  const language = tags
    .map((tag) => tag.split("-")[0].toLowerCase())
    .find((code) => supported.includes(code));
  const page = document.documentElement;
  page.dataset.firstScreen = language ?? supported[0];
  page.lang = language ?? supported[0];

  const show = (name) => {
    page.dataset.firstScreenPage = name;
  };
  const toggle = (box) => {
    const checked = box.getAttribute("aria-checked") !== "true";
    const face = document.querySelector(`#first-screen template[data-first-screen-box="${checked}"]`);
    box.setAttribute("aria-checked", String(checked));
    box.dataset.firstScreenTouched = "true";
    if (face) box.replaceChildren(face.content.cloneNode(true));
  };
  const act = (control) => {
    const action = control.dataset.firstScreenAction;
    if (action === "welcome-sign-in") {
      show("sign-in");
      window.firstScreenTap = action;
    } else if (action === "sign-in-back") {
      show("welcome");
      delete window.firstScreenTap;
    } else if (control.getAttribute("role") === "checkbox") {
      toggle(control);
    } else {
      window.firstScreenTap = action;
    }
  };
  const controlOf = (target) =>
    target instanceof Element
      ? target.closest(
          '#first-screen :is([role="button"],[role="link"],[role="checkbox"])[data-first-screen-action]',
        )
      : null;

  document.addEventListener(
    "click",
    (event) => {
      const control = controlOf(event.target);
      if (control) act(control);
    },
    true,
  );
  // Buttons answer Enter and Space by themselves; the box and the way back are not buttons.
  document.addEventListener(
    "keydown",
    (event) => {
      const control = controlOf(event.target);
      if (!control || control.tagName === "BUTTON" || (event.key !== "Enter" && event.key !== " ")) return;
      event.preventDefault();
      act(control);
    },
    true,
  );
})();

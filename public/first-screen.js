// The welcome and sign-in screens drawn into index.html at export, shown until the app draws its own:
// shows the copies in the browser's language (as the app picks it: the first preferred language it
// has). "Sign in" on the welcome copy switches to the sign-in copy at once, as a history entry of
// its own, so that the browser's back button and the copy's way back both return to the welcome
// copy; the sign-in copy's fields take typing and its box ticks. Any other tap is kept for the app to
// carry out once it runs (window.firstScreenTap: the control's test id), and its control shows busy.
// Should the app's scripts fail to load, or not have taken over after a long wait, the copy says so
// and offers to load the page again.
(() => {
  const supported = ["en", "es"];
  const tags = navigator.languages?.length ? navigator.languages : [navigator.language || "en"];
  const language = tags
    .map((tag) => tag.split("-")[0].toLowerCase())
    .find((code) => supported.includes(code));
  const page = document.documentElement;
  page.dataset.firstScreen = language ?? supported[0];
  page.lang = language ?? supported[0];

  /** Without any news of the app by then, its load is taken to have stalled. */
  const STALLED_MS = 20_000;
  const copyShows = () => document.getElementById("first-screen") !== null;

  const signInEntry = () => history.state?.firstScreen === "sign-in";
  // Whether this page pushed the sign-in entry it is on: only then is the entry before it this
  // page's welcome copy (after a reload there, going back would load the page anew).
  let ownEntry = false;
  // Set from the sign-in copy's way back until the page is back on the welcome copy's entry.
  let leaving = false;
  // Once the app is about to take over, the copy leaves the history alone.
  let released = false;

  const untake = () => {
    for (const taken of document.querySelectorAll("#first-screen [aria-busy]"))
      taken.removeAttribute("aria-busy");
  };
  const take = (control) => {
    untake();
    control.setAttribute("aria-busy", "true");
    window.firstScreenTap = control.dataset.firstScreenAction;
  };
  const showSignIn = () => {
    page.dataset.firstScreenPage = "sign-in";
    untake();
    window.firstScreenTap = "welcome-sign-in";
  };
  const showWelcome = () => {
    page.dataset.firstScreenPage = "welcome";
    untake();
    delete window.firstScreenTap;
  };
  const pushSignIn = () => {
    history.pushState({ firstScreen: "sign-in" }, "");
    ownEntry = true;
  };
  if (signInEntry()) showSignIn();

  // The copy not shown is laid out (invisible, beneath) once the page is idle, so that "Sign in"
  // then switches with a repaint only; not once the app has begun its start, which it would hold up.
  const idle = globalThis.requestIdleCallback?.(() => {
    page.dataset.firstScreenIdle = "true";
  });
  /** For the app as it starts. */
  window.firstScreenAppStarts = () => {
    if (idle !== undefined) cancelIdleCallback(idle);
  };

  // Set while the page goes back for the app, from the sign-in copy's entry to the welcome copy's.
  let releasing = false;
  addEventListener("popstate", () => {
    if (released) {
      // A move in the app's own history while the sign-in copy still waits for the app's sign-in
      // screen (its chunk still loading): the app leaves that screen, so the copy goes with it.
      if (!releasing) {
        document.getElementById("first-screen")?.remove();
        document.getElementById("first-screen-style")?.remove();
        delete window.firstScreenTap;
      }
      releasing = false;
      return;
    }
    ownEntry = signInEntry();
    if (leaving) {
      // The way back shows the welcome copy at once; "Sign in" may have been tapped again since.
      leaving = false;
      if (page.dataset.firstScreenPage === "sign-in" && !ownEntry) pushSignIn();
    } else if (ownEntry) showSignIn();
    else showWelcome();
  });

  /**
   * For the app, just before it draws its first screen: from now on the copy adds no history entry,
   * and the page goes back from the sign-in copy's entry to the welcome copy's, so that the app's
   * own history starts there. Settles once the page is back (or, should the browser not say so, soon).
   */
  window.firstScreenRelease = () => {
    released = true;
    if (!leaving && !(ownEntry && signInEntry())) return Promise.resolve();
    releasing = true;
    return new Promise((settled) => {
      const done = () => {
        releasing = false;
        settled();
      };
      addEventListener("popstate", done, { once: true });
      setTimeout(done, 1000);
      if (!leaving) history.back();
    });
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
      showSignIn();
      if (!released && !leaving && !signInEntry()) pushSignIn();
    } else if (action === "sign-in-back") {
      if (window.firstScreenHandover) {
        // The app has opened its sign-in screen to take this copy over: the way back leaves that
        // screen, as the app's own does, and the copy goes with it (see popstate).
        history.back();
        return;
      }
      showWelcome();
      if (released || leaving || !signInEntry()) return;
      if (ownEntry) {
        leaving = true;
        history.back();
      } else {
        history.replaceState(null, "");
      }
    } else if (control.getAttribute("role") === "checkbox") {
      toggle(control);
    } else {
      take(control);
    }
  };
  const controlOf = (target) =>
    target instanceof Element
      ? target.closest(
          '#first-screen :is([role="button"],[role="link"],[role="checkbox"])[data-first-screen-action]',
        )
      : null;

  const fail = () => {
    if (!copyShows() || page.dataset.firstScreenFailed) return;
    page.dataset.firstScreenFailed = "true";
    for (const copy of document.querySelectorAll("#first-screen > [data-first-screen-page]"))
      copy.inert = true;
    untake();
    delete window.firstScreenTap;
    document
      .querySelector(`#first-screen > [data-first-screen-failure][lang="${page.lang}"] button`)
      ?.focus();
  };
  // A script of the app (the start bundle or a chunk) that could not be loaded.
  addEventListener(
    "error",
    (event) => {
      const target = event.target;
      if (
        target instanceof HTMLScriptElement &&
        new URL(target.src, location.href).pathname.startsWith("/_expo/")
      )
        fail();
    },
    true,
  );
  setTimeout(fail, STALLED_MS);

  document.addEventListener(
    "click",
    (event) => {
      if (!(event.target instanceof Element)) return;
      if (event.target.closest("#first-screen [data-first-screen-retry]")) {
        location.reload();
        return;
      }
      const control = controlOf(event.target);
      if (control && !page.dataset.firstScreenFailed) act(control);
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
      if (!page.dataset.firstScreenFailed) act(control);
    },
    true,
  );
})();

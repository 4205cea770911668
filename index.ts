import { registerRootComponent } from "expo";

import { App } from "./src/main";
import { prepareFirstScreenTakeOver } from "./src/platform/first-screen";

function start() {
  // On the web, the pictures of the page's drawn first screen are readied for the app's own while
  // the rest of the start runs (elsewhere, nothing to do).
  void prepareFirstScreenTakeOver();
  registerRootComponent(App);
}

// On the web the app starts just after the bundle's top level has run (a microtask, in the same
// task), so that the errors the libraries make as they load (React DOM makes five) carry a short
// stack: a browser with its developer tools attached records the source positions of every frame
// of an error's stack, and the bundle's own top-level frame costs re-reading the whole script,
// about 100 ms of the main thread at 4x CPU.
if (process.env.EXPO_OS === "web") queueMicrotask(start);
else start();

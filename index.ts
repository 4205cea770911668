import { registerRootComponent } from "expo";

import { App } from "./src/main";
import { prepareFirstScreenTakeOver } from "./src/platform/first-screen";

// On the web, the pictures of the page's drawn first screen are readied for the app's own while
// the rest of the bundle runs (elsewhere, nothing to do).
void prepareFirstScreenTakeOver();
registerRootComponent(App);

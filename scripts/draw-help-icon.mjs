// Draws assets/images/help.png, the welcome screen's help icon, in headless Chromium: the same
// "help-circle-outline" glyph and colour as the help buttons on the other screens, as a picture, so
// that the first screen needs neither the icon font nor its glyph table.
import { chromium } from "playwright-core";
import { execSync } from "node:child_process";
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";

const require = createRequire(import.meta.url);
const iconsDir = "@expo/vector-icons/build/vendor/react-native-vector-icons";
const glyphs = require(`${iconsDir}/glyphmaps/MaterialCommunityIcons.json`);
const font = pathToFileURL(require.resolve(`${iconsDir}/Fonts/MaterialCommunityIcons.ttf`)).href;
const SIZE = 96;
const COLOUR = "#49454F";

const executablePath = process.env.CHROMIUM_PATH ?? execSync("command -v chromium").toString().trim();
const browser = await chromium.launch({ executablePath, args: ["--allow-file-access-from-files"] });
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
await page.goto(pathToFileURL(process.cwd()).href);
await page.setContent(`<html><head><style>
  @font-face { font-family: icons; src: url("${font}"); }
  body { margin: 0; background: transparent; }
  span { display: block; font: ${SIZE}px/${SIZE}px icons; width: ${SIZE}px; height: ${SIZE}px; color: ${COLOUR}; }
</style></head><body><span>&#${glyphs["help-circle-outline"]};</span></body></html>`);
await page.evaluate(() => document.fonts.ready);
await page.screenshot({ path: "assets/images/help.png", omitBackground: true });
await browser.close();

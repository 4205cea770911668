// Draws assets/images/crown.png from the SVG below, in headless Chromium, and the web app's
// home-screen icons (public/icon-*.png): the crown on the app's background, inside the middle
// 80% that a launcher's mask always keeps.
import { chromium } from "playwright-core";
import { execSync } from "node:child_process";

const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFE082"/><stop offset="0.55" stop-color="#FBC02D"/><stop offset="1" stop-color="#F57F17"/>
    </linearGradient>
    <linearGradient id="band" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFD54F"/><stop offset="1" stop-color="#E65100"/>
    </linearGradient>
  </defs>
  <path d="M64 360 L40 150 L160 250 L256 96 L352 250 L472 150 L448 360 Z" fill="url(#gold)" stroke="#8D5A00" stroke-width="10" stroke-linejoin="round"/>
  <rect x="60" y="356" width="392" height="64" rx="14" fill="url(#band)" stroke="#8D5A00" stroke-width="10"/>
  <circle cx="40" cy="146" r="24" fill="#FFE082" stroke="#8D5A00" stroke-width="8"/>
  <circle cx="256" cy="90" r="26" fill="#FFE082" stroke="#8D5A00" stroke-width="8"/>
  <circle cx="472" cy="146" r="24" fill="#FFE082" stroke="#8D5A00" stroke-width="8"/>
  <circle cx="256" cy="388" r="18" fill="#D32F2F" stroke="#7F0000" stroke-width="5"/>
  <circle cx="150" cy="388" r="13" fill="#1E88E5" stroke="#0D47A1" stroke-width="5"/>
  <circle cx="362" cy="388" r="13" fill="#43A047" stroke="#1B5E20" stroke-width="5"/>
  <path d="M256 170 L280 250 L256 300 L232 250 Z" fill="#FFF8E1" opacity="0.6"/>
</svg>`;

const executablePath = process.env.CHROMIUM_PATH ?? execSync("command -v chromium").toString().trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
await page.screenshot({ path: "assets/images/crown.png", omitBackground: true });
for (const size of [192, 512]) {
  await page.setViewportSize({ width: size, height: size });
  const inner = Math.round(size * 0.7);
  await page.setContent(`<html><body style="margin:0;background:#FFFFFF;display:flex;align-items:center;justify-content:center;height:${size}px">
    ${svg.replace('width="512" height="512"', `width="${inner}" height="${inner}"`)}</body></html>`);
  await page.screenshot({ path: `public/icon-${size}.png` });
}
await browser.close();

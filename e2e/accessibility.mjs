// axe-core on every screen a browser test visits: a critical or serious violation fails the test,
// unless it is one the app's fixed colours cause (listed below, each with why).
import { readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * Violations that come from colours the game's look fixes, by rule and by an element they sit in.
 */
export const fixedColourExceptions = [
  // A player's row: the name in white on the light-blue card (grey once captured).
  { rule: "color-contrast", within: '[data-testid^="player-"][data-testid$="-name"]' },
];

/** Runs axe on the page as it is now; throws on what it finds beyond the exceptions. */
export async function checkAccessibility(page, name, outputDir) {
  // Evaluated rather than added as a script: the page's content policy allows no inline scripts.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const found = await page.evaluate(async (exceptions) => {
    const result = await window.axe.run(document, { resultTypes: ["violations"] });
    const excused = (rule, target) => {
      const element = document.querySelector(target[target.length - 1]);
      return exceptions.some((e) => e.rule === rule && element?.closest(e.within));
    };
    return result.violations
      .filter((v) => v.impact === "critical" || v.impact === "serious")
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes
          .filter((n) => !excused(v.id, n.target))
          .map((n) => ({
            target: n.target.join(" "),
            summary: n.failureSummary,
            html: n.html.slice(0, 200),
          })),
      }))
      .filter((v) => v.nodes.length > 0);
  }, fixedColourExceptions);
  if (found.length === 0) return;
  mkdirSync(outputDir, { recursive: true });
  writeFileSync(join(outputDir, `axe-${name}.json`), JSON.stringify(found, null, 2));
  const lines = found.map(
    (v) => `${v.impact} ${v.rule} (${v.help}): ${v.nodes.map((n) => n.target).join(", ")}`,
  );
  throw new Error(`Accessibility violations on "${name}":\n${lines.join("\n")}`);
}

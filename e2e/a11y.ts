import { appendFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";

// axe-core over what the page shows now. Serious and critical violations fail the caller;
// moderate and minor ones are listed in test-results/a11y/report.txt.
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A message bar or dialog still fading in would be measured at part of its contrast: let the
  // page's transitions finish first (and go on after a while regardless).
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          // Spinners run for ever; only the finite ones are waited for.
          .every(
            (a) =>
              a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity,
          ),
      undefined,
      {
        timeout: 3000,
      },
    )
    .catch(() => {});
  // A transition that starts while axe runs (a message bar timing out) jumps to its end instead
  // of being measured half faded.
  const still = await page.addStyleTag({
    content: "*, *::before, *::after { transition: none !important; }",
  });
  const results = await new AxeBuilder({ page })
    .analyze()
    .finally(() => still.evaluate((style) => (style as Element).remove()).catch(() => {}));
  const lines: string[] = [];
  const blocking: string[] = [];
  for (const v of results.violations) {
    const targets = v.nodes.map((n) => `${n.target.join(" ")} ${n.html.slice(0, 160)}`).slice(0, 5);
    const line = `${screen} [${v.impact}] ${v.id}: ${v.help} — ${targets.join(" | ")}`;
    lines.push(line);
    if (v.impact === "serious" || v.impact === "critical") blocking.push(line);
  }
  const dir = join("test-results", "a11y");
  mkdirSync(dir, { recursive: true });
  appendFileSync(
    join(dir, "report.txt"),
    lines.length ? `${lines.join("\n")}\n` : `${screen}: no violations\n`,
  );
  if (blocking.length)
    throw new Error(`Accessibility violations on ${screen}:\n${blocking.join("\n")}`);
}

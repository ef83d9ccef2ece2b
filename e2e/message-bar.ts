import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

// While the message bar saying `text` shows, it must sit above `bar` (fixed at the bottom of the
// page) and leave `target` in that bar free to tap. Measured in one frame while it shows, so a
// message that times out under load cannot slip between the checks.
export async function expectMessageAboveBar(
  page: Page,
  text: string,
  bar: Locator,
  target: Locator,
): Promise<void> {
  const barHandle = await bar.elementHandle();
  const targetHandle = await target.elementHandle();
  const measured = await page.waitForFunction(
    ({ text, bar, target }) => {
      const message = [...document.querySelectorAll(".MuiSnackbar-root")].find((el) =>
        el.textContent?.includes(text),
      );
      if (!message || !bar || !target) return false;
      // The root is not scaled by the entrance animation: its box is where the message ends up.
      const box = message.getBoundingClientRect();
      const t = target.getBoundingClientRect();
      const hit = document.elementFromPoint(t.x + t.width / 2, t.y + t.height / 2);
      return {
        messageBottom: box.bottom,
        barTop: bar.getBoundingClientRect().top,
        targetFree: !!hit && target.contains(hit),
      };
    },
    { text, bar: barHandle, target: targetHandle },
  );
  const { messageBottom, barTop, targetFree } = (await measured.jsonValue()) as {
    messageBottom: number;
    barTop: number;
    targetFree: boolean;
  };
  expect(messageBottom).toBeLessThanOrEqual(barTop);
  expect(targetFree).toBe(true);
}

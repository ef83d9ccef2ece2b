import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { OfflineContentManager } from "../../src/features/offline/offline-content-manager.ts";
import { OfflineContentScreen } from "../../src/features/offline/ui/offline-content-screen.tsx";
import { setPlatform } from "../../src/platform/platform.ts";
import { createWebPlatform } from "../../src/platform/web-platform.ts";
import { PageStack } from "../../src/shared/navigation/page-stack.tsx";
import { AppTheme } from "../../src/shared/theme/app-theme.ts";
import { DialogsProvider } from "../../src/shared/ui/dialogs.tsx";
import { MessengerProvider } from "../../src/shared/ui/messenger.tsx";
import { benchRow } from "../offline-rows.ts";

// The app's offline content screen over the real browser adapters, with its rows written
// through the app's own store; timed from mounting the screen to the frame that shows its
// rows.

const LEARNER = "id:bench";
const web = createWebPlatform();
const theme = AppTheme.light();
let round = 0;
let root: Root | null = null;

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

// A store of its own per round (a new platform gets a new manager over its own file).
async function fill(rows: number): Promise<OfflineContentManager> {
  round += 1;
  const dir = `/databases/screen-bench-${Date.now()}-${round}`;
  setPlatform({ ...web, files: { ...web.files, databaseDir: async () => dir } });
  const manager = OfflineContentManager.instance;
  await manager.setSessionLearner(LEARNER);
  await Promise.all(Array.from({ length: rows }, (_, i) => manager.store.upsert(benchRow(i))));
  return manager;
}

async function drawn(rows: number) {
  const manager = await fill(rows);
  const reading = performance.now();
  const stored = (await manager.listedContent()).length;
  const read = performance.now() - reading;
  // The whole rows, as the screen read them before its listing: a yardstick for the read.
  const wholeReading = performance.now();
  await manager.allContent();
  const wholeRead = performance.now() - wholeReading;
  root?.unmount();
  const container = document.getElementById("root") as HTMLElement;
  await frame();
  const started = performance.now();
  root = createRoot(container);
  root.render(
    createElement(
      ThemeProvider,
      { theme },
      createElement(CssBaseline),
      createElement(
        MessengerProvider,
        null,
        createElement(
          DialogsProvider,
          null,
          createElement(PageStack, null, createElement(OfflineContentScreen)),
        ),
      ),
    ),
  );
  while (!/Lesson \d/.test(container.textContent ?? "")) await frame();
  await frame(); // the frame that paints it
  const elapsed = performance.now() - started;
  return { elapsed, stored, read, wholeRead, nodes: container.querySelectorAll("*").length };
}

Object.assign(window, { screenBench: { drawn } });
const state = document.getElementById("state");
if (state) state.textContent = "ready";

/*
 * Checks the signed-in preload at three levels without running a build: the chunk list from a
 * made-up output bundle, the two code-splitting groups from a made-up import graph, and the inline
 * script by running its text in a separate VM context. The paths in the fixtures have to match the
 * patterns in signed-in-preload.ts, because the lookups throw when a pattern finds nothing.
 */
import { runInNewContext } from "node:vm";
import type { Rolldown } from "vite";
import { describe, expect, it } from "vitest";
import {
  lateModules,
  MARKER_KEY,
  preloadScript,
  SIGNED_IN_MODULES,
  signedInChunks,
  signedInModules,
} from "./signed-in-preload.ts";

type Bundle = Rolldown.OutputBundle;

/**
 * A chunk with a facade module also lists it in moduleIds. Fields in `more` are spread last and
 * win, which lets late.js carry modules without a facade and so be found through the moduleIds
 * fallback.
 */
const chunk = (fileName: string, imports: string[], more: Record<string, unknown> = {}) => ({
  type: "chunk",
  fileName,
  imports,
  dynamicImports: [],
  isEntry: false,
  facadeModuleId: null,
  moduleIds: typeof more.facadeModuleId === "string" ? [more.facadeModuleId] : [],
  ...more,
});

// The entry's closure (index, start) is on the page already; the shell, its tabs and the
// catalogue share chunks with it and with each other; the offline screen is only a dynamic
// import and stays out; the late chunk (message bar and dialog) comes along.
function bundle(): Bundle {
  const list = [
    chunk("index.js", ["start.js"], { isEntry: true, facadeModuleId: "/app/src/main.tsx" }),
    chunk("start.js", []),
    chunk("home-shell.js", ["start.js", "list.js", "tooltip.js"], {
      facadeModuleId: "/app/src/features/home/home-shell.tsx",
      dynamicImports: ["offline-screen.js"],
    }),
    chunk("tooltip.js", ["popper.js", "start.js"]),
    chunk("popper.js", []),
    chunk("list.js", []),
    chunk("tabs.js", ["list.js"], { facadeModuleId: "/app/src/features/home/tab-screens.tsx" }),
    chunk("catalogue.js", ["tooltip.js", "card.js"], {
      facadeModuleId: "/app/src/features/catalog/course-catalog-screen.tsx",
    }),
    chunk("card.js", ["paper.js"]),
    chunk("late.js", ["start.js", "paper.js"], {
      moduleIds: ["/app/src/shared/ui/message-bar.tsx", "/nm/@mui/material/Dialog/index.mjs"],
    }),
    chunk("paper.js", []),
    chunk("offline-screen.js", ["sqlite.js"]),
    chunk("sqlite.js", []),
    { type: "asset", fileName: "style.css" },
  ];
  // Keyed by file name, since the closure walk looks up each import that way. Each call builds a
  // new object, so a test can delete from it without affecting another.
  return Object.fromEntries(list.map((c) => [c.fileName, c])) as unknown as Bundle;
}

describe("the signed-in preload list", () => {
  it("is the shell's and catalogue's static closure without what the entry loads, each once", () => {
    // The order counts here: the walk goes depth first, root by root. home-shell.js brings
    // list.js, then tooltip.js and its popper.js; tabs.js adds only itself because list.js was
    // already seen. start.js is reached too, but dropped as part of the entry's closure.
    expect(signedInChunks(bundle())).toEqual([
      "home-shell.js",
      "list.js",
      "tooltip.js",
      "popper.js",
      "tabs.js",
      "catalogue.js",
      "card.js",
      "paper.js",
      "late.js",
    ]);
  });

  it("fails the build when a module it names has no chunk of its own", () => {
    const without = bundle();
    delete without["tabs.js"];
    // The error text includes the pattern that found nothing, which is what this matches.
    expect(() => signedInChunks(without, SIGNED_IN_MODULES)).toThrow(/tab-screens/);
  });
});

describe("the signed-in code-splitting group", () => {
  // Module ids and their static imports (dynamic imports are not edges here).
  const graph: Record<string, string[]> = {
    "/app/src/main.tsx": ["/app/src/app/root.tsx"],
    "/app/src/app/root.tsx": ["/mui/Button.js", "/mui/TextField.js"],
    "/app/src/features/home/home-shell.tsx": ["/mui/Button.js", "/mui/Tooltip.js", "/app/bar.tsx"],
    "/app/src/features/home/tab-screens.tsx": ["/mui/List.js"],
    "/app/src/features/catalog/course-catalog-screen.tsx": [
      "/mui/Card.js",
      "/mui/TextField.js",
      "/mui/Paper.js",
    ],
    "/app/src/shared/ui/message-bar.tsx": ["/mui/Snackbar.js", "/mui/Button.js"],
    "/nm/@mui/material/Dialog/index.mjs": ["/mui/Modal.js", "/mui/Paper.js"],
    "/app/src/features/auth/register-screen.tsx": ["/app/bar.tsx", "/mui/TextField.js"],
    "/app/bar.tsx": ["/mui/AppBar.js"],
    "/mui/Tooltip.js": ["/mui/Popper.js"],
    "/app/src/features/offline/ui/offline-content-screen.tsx": ["/sqlite.js"],
  };
  // Leaves such as /mui/Card.js occur only as imports, so both keys and values are collected; the
  // lookups below give them an empty import list.
  const ids = [...new Set([...Object.keys(graph), ...Object.values(graph).flat()])];

  it("takes the shell's and catalogue's own modules, not the entry's nor what signing up shares", () => {
    const group = signedInModules(ids, (id) => graph[id] ?? []);
    expect([...group].sort()).toEqual([
      "/app/src/features/catalog/course-catalog-screen.tsx",
      "/app/src/features/home/home-shell.tsx",
      "/app/src/features/home/tab-screens.tsx",
      "/mui/Card.js",
      "/mui/List.js",
      "/mui/Popper.js",
      "/mui/Tooltip.js",
    ]);
  });

  it("leaves what the late group takes to it: the message bar's and dialog's own modules", () => {
    // Only the entry's closure is held back here, so Button drops out while Paper, which the
    // catalogue also imports, lands in this group. With the test above, this shows that no module
    // is in both groups.
    expect([...lateModules(ids, (id) => graph[id] ?? [])].sort()).toEqual([
      "/app/src/shared/ui/message-bar.tsx",
      "/mui/Modal.js",
      "/mui/Paper.js",
      "/mui/Snackbar.js",
      "/nm/@mui/material/Dialog/index.mjs",
    ]);
  });

  it("fails the build when a module it names is not in the graph", () => {
    const without = ids.filter((id) => !id.endsWith("tab-screens.tsx"));
    expect(() => signedInModules(without, (id) => graph[id] ?? [])).toThrow(/tab-screens/);
  });
});

// The script as the page runs it, against a stand-in for localStorage and the document.
function run(marker: string | null | Error): string[] {
  const added: string[] = [];
  const link = () => ({ rel: "", href: "", crossOrigin: null as string | null });
  // The open request is a bare object whose handlers never fire, so the secure-store read stays
  // pending and only the links are observed. The script catches its own errors, so a failure shows
  // up only as missing links.
  runInNewContext(preloadScript(["/assets/a.js", "/assets/b.js"]), {
    window: {},
    indexedDB: { open: () => ({}) },
    localStorage: {
      getItem(key: string) {
        // Browsers throw from storage access when site data is blocked; an Error as marker
        // imitates that.
        if (marker instanceof Error) throw marker;
        return key === MARKER_KEY ? marker : null;
      },
    },
    document: {
      createElement: link,
      head: {
        append(l: ReturnType<typeof link>) {
          // A link counts only if rel and crossOrigin were set before it was appended; crossOrigin
          // starts as null, so leaving it unset differs from the empty string.
          if (l.rel === "modulepreload" && l.crossOrigin === "") added.push(l.href);
        },
      },
    },
  });
  return added;
}

describe("the signed-in preload script", () => {
  // The digit pattern and the numeric comparison both have to pass. "1.0" equals 1 as a number but
  // fails the pattern, "0" passes the pattern but is not 1, and " 1 " passes both because it is
  // trimmed first.
  it.each([
    ["signed in", "1", ["/assets/a.js", "/assets/b.js"]],
    ["signed in, spaces kept by an older build", " 1 ", ["/assets/a.js", "/assets/b.js"]],
    ["signed out", "0", []],
    ["no marker (first start)", null, []],
    ["a corrupt marker", "1; yes", []],
    ["a marker that is not a whole number", "1.0", []],
    ["an empty marker", "", []],
    ["storage refused (site data blocked)", new Error("SecurityError"), []],
  ])("%s: preloads %j", (_case, marker, expected) => {
    expect(run(marker)).toEqual(expected);
  });
});

import { createHash } from "node:crypto";
import type { Plugin, Rolldown } from "vite";

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

// A signed-in start draws the home shell with the catalogue tab, whose code the entry asks for
// only once it has evaluated. A small inline script in the page asks for it while the entry is
// still loading: when the saved session marker says signed in, it adds a modulepreload for each
// chunk of the shell's and the catalogue's static-import closure that the page does not load
// already. The marker is read as the web preferences keep it (see web-preferences.ts); on the
// device the marker lives in the native preferences and the script does nothing.

export const MARKER_KEY = "CapacitorStorage.logged_in";

// The modules whose dynamic chunks (and what they import statically) a signed-in start needs
// before its first screen: the shell, its tabs' module and the catalogue tab's screen.
export const SIGNED_IN_MODULES = [
  /[\\/]src[\\/]features[\\/]home[\\/]home-shell\.tsx$/,
  /[\\/]src[\\/]features[\\/]home[\\/]tab-screens\.tsx$/,
  /[\\/]src[\\/]features[\\/]catalog[\\/]course-catalog-screen\.tsx$/,
];

const isChunk = (item: OutputBundle[string] | undefined): item is OutputChunk =>
  item?.type === "chunk";

function closure(bundle: OutputBundle, roots: OutputChunk[]): Set<string> {
  const seen = new Set<string>();
  const walk = (file: string) => {
    const chunk = bundle[file];
    if (seen.has(file) || !isChunk(chunk)) return;
    seen.add(file);
    for (const next of chunk.imports) walk(next);
  };
  for (const root of roots) walk(root.fileName);
  return seen;
}

// The chunks to preload, in the order of the walk (the shell first), without the entry's own
// static closure, which the page's script and modulepreload tags already fetch.
export function signedInChunks(bundle: OutputBundle, modules = SIGNED_IN_MODULES): string[] {
  const chunks = Object.values(bundle).filter(isChunk);
  const entries = chunks.filter((c) => c.isEntry);
  const loaded = closure(bundle, entries);
  const roots = modules.map((test) => {
    const found = chunks.find((c) => c.facadeModuleId !== null && test.test(c.facadeModuleId));
    if (!found) throw new Error(`no chunk for ${test}: the signed-in preload list would be wrong`);
    return found;
  });
  return [...closure(bundle, roots)].filter((file) => !loaded.has(file));
}

// The script's text. The marker test is the one preferenceInt makes ("1", spaces allowed); a
// missing, corrupt or unreadable marker (storage refused) preloads nothing, and the entry
// decides as always.
export function preloadScript(urls: string[]): string {
  return [
    "(()=>{try{",
    `const m=localStorage.getItem(${JSON.stringify(MARKER_KEY)});`,
    "if(m===null||!/^-?\\d+$/.test(m.trim())||Number(m)!==1)return;",
    `for(const h of ${JSON.stringify(urls)}){`,
    'const l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=h;',
    "document.head.append(l)}",
    "}catch{}})()",
  ].join("");
}

// The source a Content-Security-Policy's script-src gives to let exactly this script run.
export const scriptHash = (code: string): string =>
  `'sha256-${createHash("sha256").update(code, "utf8").digest("base64")}'`;

// `hashes` receives the script's policy source, for the policy tag written after it.
export function signedInPreload(hashes: Set<string>): Plugin {
  let base = "/";
  return {
    name: "tavo-signed-in-preload",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const code = preloadScript(signedInChunks(ctx.bundle).map((file) => base + file));
        hashes.add(scriptHash(code));
        // After the entry's own script and modulepreloads, so they are asked for first.
        return html.replace("</head>", () => `  <script>${code}</script>\n  </head>`);
      },
    },
  };
}

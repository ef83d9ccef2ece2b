import { createHash } from "node:crypto";
import type { Plugin, Rolldown } from "vite";
import { LEARNER_KEY, LEARNER_NAME_KEY, STORE, TOKEN_KEY } from "../src/data/auth/token-store.ts";
import {
  EARLY_READS,
  ENTRIES,
  KEYS,
  MASTER,
} from "../src/platform/secure-storage/web-secure-storage.ts";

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

export const START_MODULE = /[\\/]src[\\/]main\.tsx$/;
// A screen a learner without a session opens: what it shares with the shell stays out of the
// group, so signing up does not fetch the signed-in code.
export const SIGNED_OUT_MODULES = [/[\\/]src[\\/]features[\\/]auth[\\/]register-screen\.tsx$/];
// What the providers load when the page is idle after the first frame (the message bar, MUI's
// dialog): one `late` chunk of their own modules, outside the signed-in group (a signed-out page
// never fetches the signed-in code), preloaded with it on a signed-in start.
export const LATE_MODULES = [
  /[\\/]src[\\/]shared[\\/]ui[\\/]message-bar\.tsx$/,
  /[\\/]@mui[\\/]material[\\/]Dialog[\\/]index\.m?js$/,
];

// The modules of the signed-in group: the static-import closure of SIGNED_IN_MODULES without the
// entry's. They all load at every signed-in start, so one chunk instead of ~50 requests queued
// six at a time; the later screens that share some of them (a MUI component, a repository) come
// after the shell anyway. Only static imports: what the shell loads lazily (the offline store's
// database, players, pdf.js) stays in its own chunks.
export function signedInModules(
  ids: Iterable<string>,
  importedIds: (id: string) => readonly string[],
  modules = SIGNED_IN_MODULES,
  signedOut = [...SIGNED_OUT_MODULES, ...LATE_MODULES],
): Set<string> {
  const graph = moduleGraph(ids, importedIds);
  const outside = graph.walk(signedOut.map(graph.find), new Set(graph.start), graph.start);
  return graph.walk(modules.map(graph.find), new Set(), outside);
}

// The modules of the late group: the static-import closure of LATE_MODULES without the entry's.
export function lateModules(
  ids: Iterable<string>,
  importedIds: (id: string) => readonly string[],
  modules = LATE_MODULES,
): Set<string> {
  const graph = moduleGraph(ids, importedIds);
  return graph.walk(modules.map(graph.find), new Set(), graph.start);
}

function moduleGraph(ids: Iterable<string>, importedIds: (id: string) => readonly string[]) {
  const all = [...ids];
  const walk = (roots: string[], into: Set<string>, stop?: Set<string>) => {
    const queue = [...roots];
    while (queue.length > 0) {
      const id = queue.pop() as string;
      if (into.has(id) || stop?.has(id)) continue;
      into.add(id);
      queue.push(...importedIds(id));
    }
    return into;
  };
  const find = (test: RegExp) => {
    const found = all.find((id) => test.test(id));
    if (!found) throw new Error(`no module for ${test}: the signed-in group would be wrong`);
    return found;
  };
  const start = walk(
    all.filter((id) => START_MODULE.test(id)),
    new Set(),
  );
  return { walk, find, start };
}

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
export function signedInChunks(
  bundle: OutputBundle,
  modules = [...SIGNED_IN_MODULES, ...LATE_MODULES],
): string[] {
  const chunks = Object.values(bundle).filter(isChunk);
  const entries = chunks.filter((c) => c.isEntry);
  const loaded = closure(bundle, entries);
  const roots = modules.map((test) => {
    // The dynamic import's own chunk: the module's, or the facade that re-exports it from a
    // group's chunk.
    const found =
      chunks.find((c) => c.facadeModuleId !== null && test.test(c.facadeModuleId)) ??
      chunks.find((c) => c.moduleIds.some((id) => test.test(id)));
    if (!found) throw new Error(`no chunk for ${test}: the signed-in preload list would be wrong`);
    return found;
  });
  return [...closure(bundle, roots)].filter((file) => !loaded.has(file));
}

// The script's text. The marker test is the one preferenceInt makes ("1", spaces allowed); a
// missing, corrupt or unreadable marker (storage refused) does nothing, and the entry decides as
// always. Signed in, it also opens the session's secure store and reads its key and the sealed
// token while the app's code loads (only ciphertext and a key that cannot be exported; the app
// unseals): each step of that read otherwise waits for a main thread busy with the start.
// A store that is not there yet is not created here (its upgrade is aborted), nor is anything
// written.
export function preloadScript(urls: string[]): string {
  // The token and who it belongs to: a start from the marker reads all three at once.
  const entries = [TOKEN_KEY, LEARNER_KEY, LEARNER_NAME_KEY].map((key) => STORE.keyPrefix + key);
  const q = JSON.stringify;
  return [
    "(()=>{try{",
    `const m=localStorage.getItem(${q(MARKER_KEY)});`,
    "if(m===null||!/^-?\\d+$/.test(m.trim())||Number(m)!==1)return;",
    `for(const h of ${q(urls)}){`,
    'const l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=h;',
    "document.head.append(l)}",
    `const reads=window[${q(EARLY_READS)}]={};`,
    `reads[${q(STORE.storeName)}]=new Promise((done)=>{`,
    `const o=indexedDB.open(${q(STORE.storeName)},1);`,
    "o.onupgradeneeded=()=>o.transaction.abort();",
    "o.onerror=(e)=>{e.preventDefault();done(null)};",
    "o.onsuccess=()=>{const db=o.result;try{",
    `const t=db.transaction([${q(KEYS)},${q(ENTRIES)}],"readonly");`,
    `const k=t.objectStore(${q(KEYS)}).get(${q(MASTER)});`,
    `const v=${q(entries)}.map((e)=>[e,t.objectStore(${q(ENTRIES)}).get(e)]);`,
    "t.oncomplete=()=>done({db,master:k.result,entries:Object.fromEntries(v.map(([e,r])=>[e,r.result]))});",
    "t.onabort=()=>done({db,entries:{}})",
    "}catch{done({db,entries:{}})}}",
    "});",
    // The catalogue's prices are the start's first Intl formatter: ICU's set-up (15-20 ms here)
    // is done while the main thread waits for the code, not in the shell's first long task.
    'new Intl.NumberFormat("en-IN",{style:"currency",currency:"INR"});',
    "}catch{}})()",
  ].join("");
}

// The source a Content-Security-Policy's script-src gives to let exactly this script run.
export const scriptHash = (code: string): string =>
  `'sha256-${createHash("sha256").update(code, "utf8").digest("base64")}'`;

// `hashes` receives the script's policy source, for the policy tag written after it; `group` and
// `late` are filled with the signed-in and late groups' modules once the module graph is known (the code-splitting
// group's test reads it when the chunks are made, after the build's graph).
export function signedInPreload(
  hashes: Set<string>,
  group: Set<string>,
  late: Set<string>,
): Plugin {
  let base = "/";
  return {
    name: "tavo-signed-in-preload",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    buildEnd(error) {
      if (error) return;
      group.clear();
      const ids = [...this.getModuleIds()];
      const imported = (id: string) => this.getModuleInfo(id)?.importedIds ?? [];
      for (const id of signedInModules(ids, imported)) group.add(id);
      late.clear();
      for (const id of lateModules(ids, imported)) late.add(id);
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const code = preloadScript(signedInChunks(ctx.bundle).map((file) => base + file));
        hashes.add(scriptHash(code));
        // After the entry's own script and modulepreloads, so they are asked for first.
        return html.replace("</body>", () => `  <script>${code}</script>\n  </body>`);
      },
    },
  };
}

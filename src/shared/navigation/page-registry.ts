import type { ReactNode } from "react";

// Page names and the inputs their screens take. Each feature that provides a page adds its
// entry by interface merging, so screens open one another's pages without this layer (or the
// opening feature) importing the screen itself.
// biome-ignore lint/suspicious/noEmptyInterface: filled by the features that provide pages
export interface PageInputs {}

export type PageName = keyof PageInputs;

export type PageFactories = { [K in PageName]: (inputs: PageInputs[K]) => ReactNode };

let factories: PageFactories | null = null;

// The root fills the registry at start, before any screen can open a page.
export function registerPages(pages: PageFactories): void {
  factories = pages;
}

export function openPage<K extends PageName>(name: K, inputs: PageInputs[K]): ReactNode {
  if (!factories) throw new Error(`Page "${name}" was opened before the app registered its pages`);
  const factory: (inputs: PageInputs[K]) => ReactNode = factories[name];
  return factory(inputs);
}

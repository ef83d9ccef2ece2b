import { type Context, useContext } from "react";
import type { Notifier } from "../observable.ts";
import { useNotifier } from "./use-notifier.ts";

// A scope publishes one observable object to the pages below it (a context provider); a page
// that reads it re-renders whenever the object notifies. Reading outside the scope is a
// programming error.
export function useScopeValue<T extends Notifier>(context: Context<T | null>, name: string): T {
  const value = useContext(context);
  if (!value) throw new Error(`${name} was read outside its scope`);
  return useNotifier(value);
}

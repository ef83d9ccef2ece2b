import { type Context, useContext } from "react";
import type { Notifier } from "../observable.ts";
import { useNotifier } from "./use-notifier.ts";

// A context that must have a provider above the caller; a missing one is a programming error.
export function useRequiredContext<T>(context: Context<T | null>, name: string): T {
  const value = useContext(context);
  if (!value) throw new Error(`${name} was read outside its provider`);
  return value;
}

// A scope publishes one observable object to the pages below it (a context provider); a page
// that reads it re-renders whenever the object notifies.
export function useScopeValue<T extends Notifier>(context: Context<T | null>, name: string): T {
  return useNotifier(useRequiredContext(context, name));
}

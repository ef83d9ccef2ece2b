/*
 * Adds the offlineContent key, which takes no input, to the registry's typed pages and opens that
 * page.
 */
import type { ReactNode } from "react";
import { openPage } from "../../../shared/navigation/page-registry.ts";

declare module "../../../shared/navigation/page-registry.ts" {
  interface PageInputs {
    offlineContent: undefined;
  }
}

export function offlineContentPage(): ReactNode | null {
  return openPage("offlineContent", undefined);
}

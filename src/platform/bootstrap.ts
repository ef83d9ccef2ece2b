import { Capacitor } from "@capacitor/core";
import { createCapacitorPlatform } from "./capacitor-platform.ts";
import { setPlatform } from "./platform.ts";
import { createWebPlatform } from "./web-platform.ts";

// Picks the adapter set once, before anything uses the platform.
export function bootstrapPlatform(): void {
  setPlatform(Capacitor.isNativePlatform() ? createCapacitorPlatform() : createWebPlatform());
}

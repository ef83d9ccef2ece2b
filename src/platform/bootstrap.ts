import { Capacitor } from "@capacitor/core";
import { setPlatform } from "./platform.ts";
import { createWebPlatform } from "./web-platform.ts";

// Picks the adapter set once, before anything uses the platform. The native set (and its
// plugins) loads only on the device, so the web's first load stays small.
export async function bootstrapPlatform(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPlatform } = await import("./capacitor-platform.ts");
    setPlatform(createCapacitorPlatform());
  } else {
    setPlatform(createWebPlatform());
  }
}

import { Capacitor } from "@capacitor/core";

// Whether the device is on Wi-Fi: true, false, or null when the platform cannot tell.
export async function onWifi(): Promise<boolean | null> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { Network } = await import("@capacitor/network");
      const status = await Network.getStatus();
      if (!status.connected) return false;
      return status.connectionType === "unknown" ? null : status.connectionType === "wifi";
    }
  } catch {
    return null;
  }
  const type = (globalThis.navigator as { connection?: { type?: string } } | undefined)?.connection
    ?.type;
  if (!type || type === "unknown" || type === "other") return null;
  return type === "wifi" || type === "ethernet";
}

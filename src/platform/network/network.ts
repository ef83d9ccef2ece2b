// The kind of connection the device is on.
export interface Network {
  // Whether the device is on Wi-Fi: true, false, or null when the platform cannot tell.
  onWifi(): Promise<boolean | null>;
}

// The Network Information API where the browser has it; wired Ethernet counts as Wi-Fi.
export const webNetwork = {
  async onWifi() {
    const type = (globalThis.navigator as { connection?: { type?: string } } | undefined)
      ?.connection?.type;
    if (!type || type === "unknown" || type === "other") return null;
    return type === "wifi" || type === "ethernet";
  },
} satisfies Network;

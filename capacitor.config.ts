import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "online.tavo.academy",
  appName: "TAVO Academy Online",
  webDir: "dist",
  android: { allowMixedContent: false },
};

export default config;

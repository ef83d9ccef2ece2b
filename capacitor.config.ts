import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "online.tavo.academy",
  appName: "TAVO Academy Online",
  webDir: "dist",
  android: { allowMixedContent: false },
  plugins: {
    // Only Google sign-in is used: the other providers' SDKs stay out of the build.
    SocialLogin: {
      providers: { google: true, facebook: false, apple: false, twitter: false },
    },
  },
};

export default config;

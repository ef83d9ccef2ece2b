import { Capacitor } from "@capacitor/core";
import { createRoot } from "react-dom/client";
import { captureDeepLink, listenForAppLinks } from "./app/deep-link.ts";
import { registerServiceWorker } from "./app/service-worker.ts";
import { TavoPelmarApp } from "./app/tavo-pelmar-app.tsx";
import { bootstrapPlatform } from "./platform/bootstrap.ts";

captureDeepLink();
await bootstrapPlatform();
const root = document.getElementById("root");
if (root) createRoot(root).render(<TavoPelmarApp />);
registerServiceWorker();
if (Capacitor.isNativePlatform()) void listenForAppLinks().catch(() => {});

import CloudOffOutlined from "@mui/icons-material/CloudOffOutlined";
import Box from "@mui/material/Box";
import { useSyncExternalStore } from "react";

export const OFFLINE_TEXT = "You are offline. Showing what is saved on this device.";

function subscribe(changed: () => void): () => void {
  window.addEventListener("online", changed);
  window.addEventListener("offline", changed);
  return () => {
    window.removeEventListener("online", changed);
    window.removeEventListener("offline", changed);
  };
}

// Whether the device has a network at all (not whether the server answers).
export function useDeviceOnline(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => navigator.onLine,
    () => true,
  );
}

// A slim bar under the app bar while the device is offline. The live region stays in place so
// screen readers announce the change politely, both ways.
export function OfflineBar() {
  const online = useDeviceOnline();
  return (
    // A live region without the status role: a screen's own status (a quiz result) stays the
    // one status of the page.
    <Box aria-live="polite" data-testid="offline-region">
      {online ? null : (
        <Box
          data-testid="offline-bar"
          sx={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: 1,
            px: 2,
            py: 0.5,
            bgcolor: "#37474F",
            color: "#FFFFFF",
            fontSize: 13,
            lineHeight: 1.4,
            textAlign: "center",
          }}
        >
          <CloudOffOutlined sx={{ fontSize: 16, flexShrink: 0 }} aria-hidden />
          <span>{OFFLINE_TEXT}</span>
        </Box>
      )}
    </Box>
  );
}

// In place on a screen whose action needs the network: says so while the device is offline.
export function OnlineOnlyNote({ text }: { text: string }) {
  const online = useDeviceOnline();
  if (online) return null;
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        color: "text.secondary",
        fontSize: 14,
      }}
    >
      <CloudOffOutlined sx={{ fontSize: 18 }} aria-hidden />
      <span>{text}</span>
    </Box>
  );
}

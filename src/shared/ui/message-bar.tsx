import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { useBottomBarOffset, useKeyboardInset } from "./bottom-bar.tsx";
import { DEFAULT_MESSAGE_DURATION, type Message } from "./messenger.tsx";

// The message bar of the messenger, loaded after the first frame.
export function MessageBar({
  message,
  open,
  hide,
}: {
  message: Message | null;
  open: boolean;
  hide: () => void;
}) {
  // Above the top page's bottom bar, the keyboard and the system's gesture area, whichever
  // reaches highest; MUI's own gaps (8 px on phones, 24 px wider) stay on top of that.
  const bar = useBottomBarOffset();
  const keyboard = useKeyboardInset();
  const lift = `max(${bar}px, ${keyboard}px, env(safe-area-inset-bottom, 0px))`;
  const action = message?.action;
  return (
    <Snackbar
      key={message?.key}
      open={open}
      autoHideDuration={
        message?.duration === null ? null : (message?.duration ?? DEFAULT_MESSAGE_DURATION)
      }
      onClose={(_event, reason) => {
        if (reason !== "clickaway") hide();
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ bottom: { xs: `calc(${lift} + 8px)`, sm: `calc(${lift} + 24px)` } }}
    >
      <SnackbarContent
        message={message?.text}
        sx={message?.color ? { bgcolor: message.color } : undefined}
        action={
          action ? (
            <Button
              color="inherit"
              size="small"
              sx={{ width: "auto", minHeight: 0 }}
              onClick={() => {
                hide();
                action.onClick();
              }}
            >
              {action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}

import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { createContext, type ReactNode, useCallback, useMemo, useState } from "react";
import { BottomBarsProvider, useBottomBarOffset, useKeyboardInset } from "./bottom-bar.tsx";
import { useRequiredContext } from "./scope.tsx";

// One messenger for transient message bars: a new message replaces the one showing.

export interface MessageOptions {
  // Milliseconds; 4 s unless a screen says otherwise; null keeps it until dismissed.
  duration?: number | null;
  action?: { label: string; onClick: () => void };
  // A CSS colour or a palette path such as "error.main".
  color?: string;
}

export interface Messenger {
  show(text: string, options?: MessageOptions): void;
  hide(): void;
}

interface Message extends MessageOptions {
  key: number;
  text: string;
}

const MessengerContext = createContext<Messenger | null>(null);
export const DEFAULT_MESSAGE_DURATION = 4000;

export function useMessenger(): Messenger {
  return useRequiredContext(MessengerContext, "Messenger");
}

let nextKey = 1;

export function MessengerProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const [open, setOpen] = useState(false);

  const hide = useCallback(() => setOpen(false), []);
  const messenger = useMemo<Messenger>(
    () => ({
      show(text, options = {}) {
        setMessage({ ...options, text, key: nextKey++ });
        setOpen(true);
      },
      hide,
    }),
    [hide],
  );

  return (
    <BottomBarsProvider>
      <MessengerContext.Provider value={messenger}>
        {children}
        <MessageBar message={message} open={open} hide={hide} />
      </MessengerContext.Provider>
    </BottomBarsProvider>
  );
}

function MessageBar({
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

import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { createContext, type ReactNode, useCallback, useMemo, useState } from "react";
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

  const action = message?.action;
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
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
    </MessengerContext.Provider>
  );
}

import { createContext, type ReactNode, useCallback, useMemo, useState } from "react";
import { BottomBarsProvider } from "./bottom-bar.tsx";
import type { MessageBar } from "./message-bar.tsx";
import { useRequiredContext } from "./scope.tsx";
import { preloadLateModule, useLateModule } from "./use-late-module.ts";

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

export interface Message extends MessageOptions {
  key: number;
  text: string;
}

const MessengerContext = createContext<Messenger | null>(null);
export const DEFAULT_MESSAGE_DURATION = 4000;

export function useMessenger(): Messenger {
  return useRequiredContext(MessengerContext, "Messenger");
}

let nextKey = 1;

// The bar's code (MUI's Snackbar) comes after the first frame, not with the sign-in page; a
// message shown before it is in waits for it.
const loadMessageBar = () => import("./message-bar.tsx").then((m) => m.MessageBar);
export const preloadMessageBar = () => preloadLateModule(loadMessageBar);

export function MessengerProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const [open, setOpen] = useState(false);

  const Bar: typeof MessageBar | null = useLateModule(loadMessageBar, message?.key);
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
        {Bar && message ? <Bar message={message} open={open} hide={hide} /> : null}
      </MessengerContext.Provider>
    </BottomBarsProvider>
  );
}

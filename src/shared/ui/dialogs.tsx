import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { createContext, type ReactNode, useCallback, useMemo, useState } from "react";
import { type BackHold, holdBack } from "../navigation/back-hold.ts";
import { useRequiredContext } from "./scope.tsx";
import { preloadLateModule, useLateModule } from "./use-late-module.ts";

// Dialogs that answer: `await dialogs.confirm(...)` gives true, false, or undefined when the
// dialog was dismissed (outside tap, Escape, back) without an answer.

export interface ConfirmOptions {
  title?: string;
  message: ReactNode;
  confirmLabel?: string;
  cancelLabel?: string;
}

export interface Dialogs {
  // Shows a custom dialog body; `close(value)` resolves the promise and removes the dialog.
  show<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined>;
  confirm(options: ConfirmOptions): Promise<boolean | undefined>;
}

interface OpenDialog {
  key: number;
  render: (close: (value?: unknown) => void) => ReactNode;
  resolve: (value: unknown) => void;
  hold: BackHold;
}

const DialogsContext = createContext<Dialogs | null>(null);

export function useDialogs(): Dialogs {
  return useRequiredContext(DialogsContext, "Dialogs");
}

let nextKey = 1;

// MUI's Dialog (its modal, focus trap and transitions) comes after the first frame, not with
// the sign-in page; a dialog opened before it is in waits for it.
const loadDialog = () => import("@mui/material/Dialog").then((m) => m.default);
export const preloadDialog = () => preloadLateModule(loadDialog);

export function DialogsProvider({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<OpenDialog[]>([]);
  const Dialog = useLateModule(loadDialog, open.length);

  const remove = useCallback((key: number) => {
    setOpen((list) => list.filter((d) => d.key !== key));
  }, []);
  // The answer is given once the dialog's history entry is gone, so a page the caller pushes
  // next is not popped with it.
  const close = useCallback(
    (entry: OpenDialog, value: unknown) => {
      remove(entry.key);
      entry.hold.release(() => entry.resolve(value));
    },
    [remove],
  );

  const dialogs = useMemo<Dialogs>(() => {
    const show = <T,>(render: (close: (value?: T) => void) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        const key = nextKey++;
        const entry: OpenDialog = {
          key,
          render: render as OpenDialog["render"],
          resolve: resolve as (value: unknown) => void,
          // Back dismisses the dialog without an answer.
          hold: holdBack(() => {
            remove(key);
            resolve(undefined);
          }),
        };
        setOpen((list) => [...list, entry]);
      });
    return {
      show,
      confirm: ({ title, message, confirmLabel = "OK", cancelLabel = "Cancel" }) =>
        show<boolean>((answer) => (
          <>
            {title ? <DialogTitle>{title}</DialogTitle> : null}
            <DialogContent>
              <DialogContentText component="div">{message}</DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => answer(false)}>{cancelLabel}</Button>
              <Button onClick={() => answer(true)}>{confirmLabel}</Button>
            </DialogActions>
          </>
        )),
    };
  }, [remove]);

  return (
    <DialogsContext.Provider value={dialogs}>
      {children}
      {Dialog
        ? open.map((d) => (
            <Dialog key={d.key} open onClose={() => close(d, undefined)}>
              {d.render((value) => close(d, value))}
            </Dialog>
          ))
        : null}
    </DialogsContext.Provider>
  );
}

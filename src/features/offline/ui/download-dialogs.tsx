/*
 * Asks the user to confirm a download or a removal and resolves to a plain yes or no. The two
 * specific confirmations only supply texts; the shared function shows the dialog through the
 * caller's dialog service and waits for its answer.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { Dialogs } from "../../../shared/ui/dialogs.tsx";

// The confirmations of the download buttons and the offline screen: "Cancel" and a filled
// action; dismissing counts as no.
export async function confirmFilled(
  dialogs: Dialogs,
  { title, message, action }: { title: string; message: string; action: string },
): Promise<boolean> {
  const answer = await dialogs.show<boolean>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ width: "auto" }}>
          {action}
        </Button>
      </DialogActions>
    </>
  ));
  // Only the filled button closes with true. Comparing strictly turns a dismissal without a value
  // into false, so callers never have to handle undefined.
  return answer === true;
}

export const confirmVideoDownload = (dialogs: Dialogs) =>
  confirmFilled(dialogs, {
    title: "Download for offline?",
    message:
      "This video will be downloaded once and encrypted on your device so you can watch it without internet. It may use mobile data.",
    action: "Download",
  });

/**
 * The caller words the message, so the same dialog can serve removals of different extent.
 */
export const confirmRemove = (dialogs: Dialogs, message: string) =>
  confirmFilled(dialogs, { title: "Remove download?", message, action: "Remove" });

/*
 * Collects a UPI ID in a small form and hands the result back through the close callback. The
 * button and the Enter key share one submit step, which validates the text and closes only when no
 * problem is found. The field's text and the current problem are local state, seeded from the
 * props.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import type { RedemptionTier } from "../../data/models/referral.ts";
import { upiProblem } from "./referral-text.ts";

// Asks for the UPI ID a cash tier pays out to; closes with the trimmed text or nothing. Asked
// again after the server refused the ID, it starts from that text with the server's message.
export function UpiDialog({
  tier,
  close,
  typed = "",
  refusal,
}: {
  tier: RedemptionTier;
  /**
   * Called without a value on Cancel, and with the trimmed text on submit.
   */
  close: (value?: string) => void;
  typed?: string;
  refusal?: string;
}) {
  const [text, setText] = useState(typed);
  // The props count only on first mount: a later change to typed or refusal does not reach an
  // already open form.
  const [problem, setProblem] = useState<string | null>(refusal ?? null);
  const submit = () => {
    const found = upiProblem(text);
    // Set even when null, so an earlier message goes away before closing. For example, " asha@upi
    // " passes and closes with "asha@upi".
    setProblem(found);
    if (!found) close(text.trim());
  };
  return (
    <>
      <DialogTitle>{`${tier.name} — ${tier.pointsRequired} points`}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {`You will receive ₹${tier.value} via UPI.`}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          label="Your UPI ID *"
          placeholder="e.g. 9876543210@paytm, yourname@upi"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            // Editing withdraws the message, including a server refusal; the new text is not
            // checked until the next submit.
            if (problem) setProblem(null);
          }}
          onKeyDown={(e) => {
            if (e.key === "Enter") submit();
          }}
          error={problem !== null}
          helperText={problem ?? "Enter your UPI ID (Google Pay, PhonePe, Paytm, etc.)"}
          slotProps={{
            htmlInput: { inputMode: "email", autoCapitalize: "none", autoCorrect: "off" },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" onClick={submit}>
          Submit Request
        </Button>
      </DialogActions>
    </>
  );
}

/*
 * Presents a finished quiz from its outcome alone: pass or fail, the score, a sync marker while
 * the attempt is still queued, and the message. It keeps no state, and the retry button hands
 * control back to the caller.
 */
import Cancel from "@mui/icons-material/Cancel";
import CheckCircle from "@mui/icons-material/CheckCircle";
import Sync from "@mui/icons-material/Sync";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { realText } from "../../../data/models/json-coerce.ts";
import type { QuizOutcome } from "./quiz-grading.ts";

/**
 * An outcome of 88 percent with 7 of 8 points reads "Score: 88%  (7.0 / 8.0)". The two blanks
 * survive on the page because the text is rendered with white space preserved.
 */
export function scoreLine(result: QuizOutcome): string {
  return `Score: ${result.percent}%  (${realText(result.score)} / ${realText(result.max)})`;
}

export function QuizResultView({ result, onRetry }: { result: QuizOutcome; onRetry: () => void }) {
  return (
    <Stack
      role="status"
      sx={{
        flex: 1,
        alignItems: "center",
        justifyContent: "center",
        gap: 1.5,
        p: 3,
        textAlign: "center",
      }}
    >
      {result.passed ? (
        <CheckCircle sx={{ fontSize: 72, color: "success.main" }} />
      ) : (
        <Cancel sx={{ fontSize: 72, color: "error.main" }} />
      )}
      <Typography variant="h5" component="p" sx={{ fontWeight: 700 }}>
        {result.passed ? "Passed" : "Not passed"}
      </Typography>
      <Typography sx={{ whiteSpace: "pre" }}>{scoreLine(result)}</Typography>
      {result.pendingSync && (
        <Chip icon={<Sync />} label="Pending sync" color="warning" variant="outlined" />
      )}
      <Typography color="text.secondary">{result.message}</Typography>
      <Button variant="outlined" onClick={onRetry} sx={{ mt: 1 }}>
        Try again
      </Button>
    </Stack>
  );
}

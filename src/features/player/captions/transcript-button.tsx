import Subject from "@mui/icons-material/Subject";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import type { CaptionsState } from "./captions-state.ts";

// In the app bar, so the video keeps its height; only for a lesson with tracks.
export function TranscriptButton({ captions }: { captions: CaptionsState | null }) {
  if (!captions || captions.tracks.length === 0) return null;
  const label = captions.transcriptOpen ? "Hide transcript" : "Show transcript";
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        color={captions.transcriptOpen ? "primary" : "default"}
        onClick={() => void captions.setTranscriptOpen(!captions.transcriptOpen)}
      >
        <Subject />
      </IconButton>
    </Tooltip>
  );
}

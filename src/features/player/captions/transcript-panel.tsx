/*
 * Draws the transcript beside the video: a search field, a status line and the list of cues. Each
 * render reads the cues from the shared CaptionsState, finds the current one from the position and
 * filters the lines by the search text. Lines keep their index in the full cue list throughout,
 * which ties together the mark, the scrolling and the React keys under any filter. Nothing here
 * subscribes to the state, so a change in it shows only when the parent renders the panel again.
 */
import Search from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { formatDuration } from "../video/seek-math.ts";
import type { CaptionsState } from "./captions-state.ts";
import { CAPTIONS_UNAVAILABLE } from "./captions-state.ts";
import { type Cue, currentCueIndex } from "./webvtt.ts";

// The query's matches in a line as <mark>s; the rest plain text.
function Highlighted({ text, query }: { text: string; query: string }) {
  // An empty query has to leave here: indexOf would find it at once and `from` would never move
  // on, so the loop below would not end.
  if (query === "") return <>{text}</>;
  // Only the text is lowercased; the query must arrive in lower case, as `wanted` does.
  const lower = text.toLowerCase();
  const parts: ReactNode[] = [];
  // End of the last match. For "Go, go on" and the query "go", matches start at 0 and 4, giving
  // <Go>, then ", ", then <go>, and the rest " on" from 6.
  let from = 0;
  for (let at = lower.indexOf(query, from); at >= 0; at = lower.indexOf(query, from)) {
    // False when a match opens the line or directly follows another, so no empty piece is added.
    if (at > from) parts.push(text.slice(from, at));
    parts.push(<mark key={at}>{text.slice(at, at + query.length)}</mark>);
    from = at + query.length;
  }
  parts.push(text.slice(from));
  return <>{parts}</>;
}

/**
 * Used both for filtering and for drawing, so a line found through its speaker's name also shows
 * that match marked.
 */
const lineOf = (cue: Cue) => (cue.speaker ? `${cue.speaker}: ${cue.text}` : cue.text);

// Every cue of the lesson with its time: the current one marked (and kept in view while the
// video plays), a tap seeks there, a search filters the lines. A plain list for screen readers;
// the moving mark is aria-current, never a live region, so nothing is announced on every tick.
export function TranscriptPanel({
  captions,
  positionMs,
  playing,
  seekTo,
}: {
  captions: CaptionsState;
  positionMs: number;
  playing: boolean;
  seekTo: (ms: number) => void;
}) {
  const [query, setQuery] = useState("");
  const list = useRef<HTMLUListElement>(null);
  const { cues } = captions;
  const current = currentCueIndex(cues, positionMs);
  // Trimmed, so a query of spaces alone filters nothing and the space typed after a word does not
  // hide lines.
  const wanted = query.trim().toLowerCase();
  // The index is taken before filtering because `current` counts in the full list. If a search
  // leaves cues 2 and 7 while 7 is playing, the second row gets the mark.
  const shown = useMemo(
    () =>
      cues
        .map((cue, index) => ({ cue, index }))
        .filter(({ cue }) => wanted === "" || lineOf(cue).toLowerCase().includes(wanted)),
    [cues, wanted],
  );
  // Stable, so a tick of the position redraws only the lines whose mark moved.
  const seek = useRef(seekTo);
  // Refreshed on every render, so a tap calls the newest seekTo even though `pick` itself never
  // changes.
  seek.current = seekTo;
  const pick = useCallback((ms: number) => seek.current(ms), []);

  // Runs when the current cue or the playing flag changes, not on every tick, so the learner can
  // scroll away within a cue. While paused the list stays where it was left.
  useEffect(() => {
    const box = list.current;
    if (!playing || current < 0 || !box) return;
    // Found by cue index, not by child position, since a filter shifts the rows. It is null when
    // the search hides the current line, and the list then stays still.
    const item = box.querySelector<HTMLElement>(`[data-cue="${current}"]`);
    if (!item) return;
    // Scrolls the list only, never the page around it.
    const top = item.offsetTop;
    // True when either edge of the line is out of view. offsetTop counts from the list because the
    // list is positioned relative; without that style it would be measured from some outer
    // element.
    if (top < box.scrollTop || top + item.offsetHeight > box.scrollTop + box.clientHeight) {
      // Puts the line a third of the way down, leaving the coming lines in view. In a 300 px list
      // a line at 900 gives 800; one at 40 gives -60, which the browser holds at 0.
      box.scrollTop = top - box.clientHeight / 3;
    }
  }, [current, playing]);

  // Names the track whose cues are listed; after a failed read cuesOf is null and the name comes
  // from readTrack.
  const track = captions.cuesOf ?? captions.readTrack;
  // The null check matters: without any tracks, failed and readTrack are both null and would count
  // as equal. Choosing another track ends the match and so hides the message.
  const failed = captions.failed !== null && captions.failed === captions.readTrack;
  return (
    <Box
      component="section"
      aria-labelledby="transcript-heading"
      sx={{ display: "flex", flexDirection: "column", minHeight: 0, flex: 1 }}
    >
      <Box sx={{ px: 2, pt: 1.5, pb: 1, display: "flex", flexDirection: "column", gap: 1 }}>
        <Typography
          id="transcript-heading"
          component="h2"
          variant="subtitle1"
          sx={{ fontWeight: 700 }}
        >
          Transcript{track ? ` · ${track.label}` : ""}
        </Typography>
        <TextField
          size="small"
          label="Search transcript"
          type="search"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {failed ? (
        <Typography sx={{ px: 2, py: 1 }}>{CAPTIONS_UNAVAILABLE}</Typography>
      ) : cues.length === 0 ? (
        <Typography sx={{ px: 2, py: 1 }} color="text.secondary">
          Loading transcript…
        </Typography>
      ) : shown.length === 0 ? (
        <Typography sx={{ px: 2, py: 1 }} color="text.secondary">
          No lines match “{query.trim()}”.
        </Typography>
      ) : null}
      <Box
        component="ul"
        ref={list}
        role="list"
        aria-label="Transcript lines"
        sx={{
          position: "relative",
          listStyle: "none",
          m: 0,
          p: 0,
          overflowY: "auto",
          flex: 1,
          minHeight: 0,
        }}
      >
        {shown.map(({ cue, index }) => (
          <TranscriptLine
            key={index}
            cue={cue}
            index={index}
            current={index === current}
            query={wanted}
            onPick={pick}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * memo skips a line whose props are unchanged, so when playback moves to the next cue only the
 * line losing the mark and the one gaining it are drawn again. That relies on the stable `pick`
 * and on cue objects being passed on as they are.
 */
const TranscriptLine = memo(function TranscriptLine({
  cue,
  index,
  current,
  query,
  onPick,
}: {
  cue: Cue;
  index: number;
  /**
   * A flag, not the current index: passing the index would change the props of every line at each
   * new cue.
   */
  current: boolean;
  query: string;
  onPick: (ms: number) => void;
}) {
  return (
    <li data-cue={index}>
      <ButtonBase
        aria-current={current ? "true" : undefined}
        onClick={() => onPick(cue.startMs)}
        sx={{
          width: "100%",
          justifyContent: "flex-start",
          alignItems: "baseline",
          textAlign: "left",
          gap: 1.5,
          px: 2,
          py: 1,
          borderLeft: 4,
          borderColor: current ? "primary.main" : "transparent",
          bgcolor: current ? "action.selected" : "transparent",
          "&:hover": { bgcolor: "action.hover" },
          "&.Mui-focusVisible": { outline: 2, outlineColor: "primary.main" },
          "& mark": { bgcolor: "warning.light", color: "inherit", borderRadius: 0.5 },
        }}
      >
        <Typography
          component="span"
          variant="body2"
          sx={{ color: "text.secondary", fontVariantNumeric: "tabular-nums", flex: "none" }}
        >
          {formatDuration(cue.startMs)}
        </Typography>
        <Typography component="span" variant="body2" sx={{ whiteSpace: "pre-line" }}>
          <Highlighted text={lineOf(cue)} query={query} />
        </Typography>
      </ButtonBase>
    </li>
  );
});

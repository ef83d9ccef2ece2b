/*
 * Draws the captions button and its popup menu over state held by the caller: tracks, selection
 * and style are read from captions, and choices go back through its select and setStyle. The one
 * piece of state kept here is the anchor element, which doubles as the open flag. Opening holds
 * the player controls and close() releases them, so the two calls must stay paired. Choosing a
 * track or Off closes the menu, while size and background choices leave it open.
 */
import ClosedCaption from "@mui/icons-material/ClosedCaption";
import ClosedCaptionOff from "@mui/icons-material/ClosedCaptionOffOutlined";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import ListSubheader from "@mui/material/ListSubheader";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { useState } from "react";
import { Checked } from "../video/player-menu.tsx";
import {
  CAPTION_BACKGROUNDS,
  CAPTION_SIZES,
  type CaptionBackground,
  type CaptionSize,
} from "../video/player-settings.ts";
import type { CaptionsState } from "./captions-state.ts";

/**
 * Keyed by the full CaptionSize type, so a size added there without a label here fails type
 * checking.
 */
const SIZE_LABEL: Record<CaptionSize, string> = {
  small: "Small",
  medium: "Medium",
  large: "Large",
};
const BACKGROUND_LABEL: Record<CaptionBackground, string> = {
  solid: "Solid background",
  translucent: "Translucent background",
};

// The CC button of the overlay: the lesson's tracks and "Off", then how captions look. The
// controls stay while the menu is open (hiding them would take the menu away mid-choice).
export function CaptionMenu({
  captions,
  holdControls,
}: {
  captions: CaptionsState;
  holdControls: (hold: boolean) => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Used for dismissal and for track choices alike; a path that only cleared the anchor would
  // leave the controls held.
  const close = () => {
    setAnchor(null);
    holdControls(false);
  };
  // Comes after useState, so the hook still runs when a lesson has no tracks and the hook order
  // holds if tracks appear later.
  if (captions.tracks.length === 0) return null;
  // Entries are ticked by identity, so selected must be the same object as one in captions.tracks.
  // The style is spread into each setStyle call to keep the other setting.
  const { selected, style } = captions;
  const on = selected !== null;
  return (
    <>
      <Tooltip title="Captions">
        <IconButton
          aria-label="Captions"
          aria-haspopup="menu"
          aria-pressed={on}
          sx={{ color: "#fff" }}
          onClick={(e) => {
            holdControls(true);
            setAnchor(e.currentTarget);
          }}
        >
          {on ? (
            <ClosedCaption sx={{ fontSize: 26 }} />
          ) : (
            <ClosedCaptionOff sx={{ fontSize: 26 }} />
          )}
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        <ListSubheader>Captions</ListSubheader>
        <MenuItem
          selected={!on}
          onClick={() => {
            // null stands for Off. The menu closes without waiting for the selection to finish.
            void captions.select(null);
            close();
          }}
        >
          <Checked on={!on} label="Off" />
        </MenuItem>
        {captions.tracks.map((track) => (
          <MenuItem
            key={track.url}
            selected={selected === track}
            onClick={() => {
              void captions.select(track);
              close();
            }}
          >
            <Checked on={selected === track} label={track.label} />
          </MenuItem>
        ))}
        <Divider />
        <ListSubheader>Caption size</ListSubheader>
        {CAPTION_SIZES.map((size) => (
          <MenuItem key={size} onClick={() => captions.setStyle({ ...style, size })}>
            <Checked on={style.size === size} label={SIZE_LABEL[size]} />
          </MenuItem>
        ))}
        <Divider />
        <ListSubheader>Caption background</ListSubheader>
        {CAPTION_BACKGROUNDS.map((background) => (
          <MenuItem key={background} onClick={() => captions.setStyle({ ...style, background })}>
            <Checked on={style.background === background} label={BACKGROUND_LABEL[background]} />
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

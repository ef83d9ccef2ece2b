/*
 * Draws the three-dot button of the player and its menu, and turns each tap into a call on the
 * engine or the video element. The current speed is read straight from the engine at render time,
 * while the save mode is asynchronous and is fetched into local state when the menu opens. Each
 * entry starts its action without waiting for it and then closes the menu.
 */
import Check from "@mui/icons-material/Check";
import MoreVert from "@mui/icons-material/MoreVert";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import ListSubheader from "@mui/material/ListSubheader";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useState } from "react";
import { HtmlVideoController } from "./html-video-controller.ts";
import { type AutoSaveMode, SPEEDS } from "./player-settings.ts";
import type { VideoEngine } from "./video-engine.ts";

/**
 * The order here is the order on screen. The notice shown during an automatic save uses the same
 * list, so both menus offer the same modes.
 */
export const AUTO_SAVE: { mode: AutoSaveMode; label: string }[] = [
  { mode: "always", label: "Always" },
  { mode: "wifi", label: "Only on Wi-Fi" },
  { mode: "never", label: "Never" },
];

const speedLabel = (rate: number) => `${rate}×`;

/**
 * The icon slot is rendered even when the entry is off, so labels with and without a check mark
 * line up.
 */
export function Checked({ on, label }: { on: boolean; label: string }) {
  return (
    <>
      <ListItemIcon>{on && <Check fontSize="small" />}</ListItemIcon>
      <ListItemText>{label}</ListItemText>
    </>
  );
}

// Speed, start over, picture-in-picture and the automatic save of streamed lessons.
export function PlayerMenu({ engine }: { engine: VideoEngine }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [autoSave, setAutoSave] = useState<AutoSaveMode | null>(null);
  const close = () => setAnchor(null);
  const controller = engine.controller;
  // Picture-in-picture needs a real video element, so other controllers do not get the entry. As
  // both names are const, TypeScript carries the instanceof check through `pip` to
  // controller.element below.
  const pip =
    controller instanceof HtmlVideoController &&
    typeof document !== "undefined" &&
    document.pictureInPictureEnabled === true;

  return (
    <>
      <IconButton
        aria-label="Player options"
        sx={{ color: "#fff" }}
        onClick={(e) => {
          setAnchor(e.currentTarget);
          // Read on each opening, since the mode can also be changed outside this menu. Until the
          // first answer arrives no mode is checked.
          void engine.autoSaveMode().then(setAutoSave);
        }}
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        <ListSubheader>Playback speed</ListSubheader>
        {SPEEDS.map((rate) => (
          <MenuItem
            key={rate}
            selected={engine.speed === rate}
            onClick={() => {
              // The speed is set first; close() then changes state, and the render it causes reads
              // engine.speed again.
              engine.setSpeed(rate);
              close();
            }}
          >
            <Checked on={engine.speed === rate} label={speedLabel(rate)} />
          </MenuItem>
        ))}
        <Divider />
        <MenuItem
          onClick={() => {
            void engine.startOver();
            close();
          }}
        >
          <ListItemText inset>Start over</ListItemText>
        </MenuItem>
        {pip && (
          <MenuItem
            onClick={() => {
              // Browsers grant this only in response to a user gesture, so it is called directly
              // in the click handler. A refusal rejects the promise and is dropped, leaving
              // playback as it was.
              void controller.element.requestPictureInPicture().catch(() => {});
              close();
            }}
          >
            <ListItemText inset>Picture in picture</ListItemText>
          </MenuItem>
        )}
        <Divider />
        <ListSubheader>Save streamed lessons for offline</ListSubheader>
        {AUTO_SAVE.map(({ mode, label }) => (
          <MenuItem
            key={mode}
            onClick={() => {
              // The check mark is not moved here; the next opening fetches the mode again.
              void engine.setAutoSaveMode(mode);
              close();
            }}
          >
            <Checked on={autoSave === mode} label={label} />
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

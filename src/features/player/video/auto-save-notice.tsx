/*
 * Renders a status strip while the engine reports that it is saving, and nothing otherwise. Its
 * button opens a menu of the save modes; opening it asks the engine for the stored mode, and a tap
 * hands the chosen one back to the engine. The component does not subscribe to the engine, so the
 * strip appears and goes when the parent renders it again.
 */
import CloudDownloadOutlined from "@mui/icons-material/CloudDownloadOutlined";
import Button from "@mui/material/Button";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { AUTO_SAVE } from "./player-menu.tsx";
import type { AutoSaveMode } from "./player-settings.ts";
import type { VideoEngine } from "./video-engine.ts";

// While the automatic save copies a streamed lesson, the player says so, and the setting that
// does it is one tap away.
export function AutoSaveNotice({ engine }: { engine: VideoEngine }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [mode, setMode] = useState<AutoSaveMode | null>(null);
  // This return has to stay below the useState calls, because React expects the same hooks on each
  // render.
  if (!engine.autoSaving) return null;
  return (
    <Stack
      direction="row"
      role="status"
      sx={{ alignItems: "center", gap: 1, px: 2, py: 0.5, bgcolor: "background.paper" }}
    >
      <CloudDownloadOutlined fontSize="small" color="primary" />
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
        Saving this lesson to your device
      </Typography>
      <Button
        size="small"
        onClick={(e) => {
          setAnchor(e.currentTarget);
          // The menu opens before the answer arrives. Until then no entry is marked, or on a later
          // opening the one read last.
          void engine.autoSaveMode().then(setMode);
        }}
      >
        Auto-save setting
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {AUTO_SAVE.map((choice) => (
          <MenuItem
            key={choice.mode}
            selected={mode === choice.mode}
            onClick={() => {
              // The local mode is left as it was; the next opening reads it from the engine again.
              void engine.setAutoSaveMode(choice.mode);
              setAnchor(null);
            }}
          >
            <ListItemText>{choice.label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </Stack>
  );
}

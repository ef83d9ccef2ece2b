import ArrowForward from "@mui/icons-material/ArrowForward";
import Clear from "@mui/icons-material/Clear";
import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { memo } from "react";
import type { CourseCategory } from "../../data/models/category.ts";
import { READABLE_WIDTH } from "../../shared/ui/page-app-bar.tsx";

// On a very wide window the catalogue stops growing: its cards keep a card's width.
export const catalogWidth = { width: "100%", maxWidth: 1280, mx: "auto" } as const;

// How high the header is drawn when its lines do not wrap: padding, the welcome line, the
// title, the search field, the chips' row, with the gaps between. The lists below start there
// before they measure where they are, so their first frame is drawn once.
export function catalogHeaderHeight(hasCategories: boolean): number {
  const top = 16 + 24 + 34 * 1.235 + 12 + 56 + 12;
  return Math.round(hasCategories ? top + 12 + 36 + 4 : top);
}

export interface CatalogHeaderProps {
  learnerName: string;
  text: string;
  onTextChange: (text: string) => void;
  onSubmit: () => void;
  onClear: () => void;
  categories: readonly CourseCategory[];
  selectedSlug: string | null;
  onSelectCategory: (slug: string | null) => void;
}

export const CatalogHeader = memo(function CatalogHeader(props: CatalogHeaderProps) {
  const { text, categories, selectedSlug, onSelectCategory } = props;
  return (
    <Stack spacing={1.5} sx={{ ...catalogWidth, px: 2, pt: 2, pb: 1.5 }}>
      <Box>
        <Typography color="text.secondary">Welcome, {props.learnerName}</Typography>
        <Typography variant="h4" component="h2" sx={{ fontWeight: 800 }}>
          Learn with TAVO
        </Typography>
      </Box>
      <Box
        component="form"
        role="search"
        sx={{ maxWidth: READABLE_WIDTH }}
        onSubmit={(e) => {
          e.preventDefault();
          props.onSubmit();
        }}
      >
        <TextField
          fullWidth
          value={text}
          onChange={(e) => props.onTextChange(e.target.value)}
          placeholder="Search courses"
          // The field has its own Clear button; the browser's would be a second one.
          sx={{ "& input::-webkit-search-cancel-button": { display: "none" } }}
          slotProps={{
            htmlInput: { "aria-label": "Search courses", enterKeyHint: "search", type: "search" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  {text.trim() !== "" ? (
                    <Tooltip title="Clear">
                      <IconButton aria-label="Clear" onClick={props.onClear}>
                        <Clear />
                      </IconButton>
                    </Tooltip>
                  ) : null}
                  <Tooltip title="Search">
                    <IconButton aria-label="Search" type="submit" edge="end">
                      <ArrowForward />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {categories.length > 0 ? (
        <Stack
          direction="row"
          spacing={1}
          role="group"
          aria-label="Categories"
          sx={{
            overflowX: "auto",
            overflowY: "hidden",
            pb: 0.5,
            // Out to the window's edges, past the header's padding (the Stack's own spacing
            // would reset a plain margin).
            "&&": { mx: -2 },
            px: 2,
            scrollbarWidth: "none",
          }}
        >
          <CategoryChip
            label="All"
            selected={selectedSlug === null}
            onClick={() => onSelectCategory(null)}
          />
          {categories.map((category) => (
            <CategoryChip
              key={`${category.id}-${category.slug}`}
              label={category.name}
              selected={category.slug === selectedSlug}
              onClick={() => onSelectCategory(category.slug)}
            />
          ))}
        </Stack>
      ) : null}
    </Stack>
  );
});

function CategoryChip(props: { label: string; selected: boolean; onClick: () => void }) {
  return (
    <Chip
      label={props.label}
      aria-pressed={props.selected}
      color={props.selected ? "primary" : "default"}
      variant={props.selected ? "filled" : "outlined"}
      onClick={props.onClick}
      sx={chipSx}
    />
  );
}

// One object for every chip, so their styles are worked out once.
const chipSx = {
  // 36 high as drawn; the touch target around it reaches 48.
  height: 36,
  flexShrink: 0,
  position: "relative",
  "&::after": { content: '""', position: "absolute", inset: "-6px 0" },
} as const;

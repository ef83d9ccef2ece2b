import ChevronRight from "@mui/icons-material/ChevronRight";
import CloudOff from "@mui/icons-material/CloudOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { RowsSkeleton } from "../../shared/ui/skeletons.tsx";

// Pieces the learning screens share: their error, empty and loading states, the tinted pill,
// and the tappable entry card.

export function ErrorRetry({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Stack spacing={1.5} role="alert" sx={{ alignItems: "center", p: 4 }}>
      <CloudOff color="action" sx={{ fontSize: 48 }} />
      <Typography sx={{ textAlign: "center" }}>{message}</Typography>
      <Button variant="contained" onClick={onRetry}>
        Try again
      </Button>
    </Stack>
  );
}

export function CenteredSpinner() {
  return <RowsSkeleton rows={3} />;
}

export function EmptyState({
  icon,
  title,
  text,
}: {
  icon: ReactNode;
  title: string;
  text: string;
}) {
  return (
    <Stack spacing={1} sx={{ alignItems: "center", p: 4 }}>
      {icon}
      <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography color="text.secondary" sx={{ textAlign: "center" }}>
        {text}
      </Typography>
    </Stack>
  );
}

// A fully rounded label in `color` on the same colour, lightly tinted.
export function Pill({ text, color, tint }: { text: string; color: string; tint: number }) {
  const alpha = Math.round(tint * 255)
    .toString(16)
    .padStart(2, "0");
  return (
    <Box
      component="span"
      sx={{
        px: 1.25,
        py: 0.25,
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 700,
        color,
        bgcolor: `${color}${alpha}`,
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </Box>
  );
}

export const tintedIconBox = {
  width: 48,
  height: 48,
  flexShrink: 0,
  borderRadius: 2,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  color: "primary.main",
  bgcolor: "rgba(0, 105, 92, 0.08)",
} as const;

export function TappableCard({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <Card variant="outlined">
      <CardActionArea onClick={onClick} sx={{ p: 1.5 }}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
          {children}
          <ChevronRight color="action" />
        </Stack>
      </CardActionArea>
    </Card>
  );
}

// Bold text cut after `lines` lines with an ellipsis.
export const lineClamp = (lines: number) =>
  ({
    fontWeight: 700,
    display: "-webkit-box",
    WebkitLineClamp: lines,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
  }) as const;

// The one of spinner, error, empty view or list that a learning list shows. A failed refresh
// while items are shown keeps them and shows no error.
export function ListBody<T>({
  items,
  error,
  loading,
  onRetry,
  empty,
  children,
}: {
  items: readonly T[];
  error: string | null;
  loading: boolean;
  onRetry: () => void;
  empty: ReactNode;
  children: (items: readonly T[]) => ReactNode;
}) {
  if (items.length > 0) return children(items);
  if (loading) return <CenteredSpinner />;
  if (error !== null) return <ErrorRetry message={error} onRetry={onRetry} />;
  return empty;
}

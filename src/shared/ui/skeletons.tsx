import Box from "@mui/material/Box";
import Skeleton from "@mui/material/Skeleton";
import Stack from "@mui/material/Stack";
import type { ReactNode } from "react";

// Placeholders shaped like the content that is on its way, so a page is never blank while it
// loads and nothing jumps when the content arrives. Each is one progress bar for assistive
// technology, named like the spinner it replaces.

function Busy({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box role="progressbar" aria-label={label} aria-busy="true">
      {children}
    </Box>
  );
}

// A list of cards: a 16:9 picture (or a round icon) beside two lines of text.
export function RowsSkeleton({
  rows = 4,
  leading = "picture",
  label = "Loading",
}: {
  rows?: number;
  leading?: "picture" | "avatar";
  label?: string;
}) {
  return (
    <Busy label={label}>
      <Stack spacing={1.5}>
        {Array.from({ length: rows }, (_, i) => (
          <Stack
            // biome-ignore lint/suspicious/noArrayIndexKey: placeholders have no identity
            key={i}
            direction="row"
            spacing={1.5}
            sx={{ alignItems: "center", p: 1.5, borderRadius: 2, bgcolor: "background.paper" }}
          >
            {leading === "picture" ? (
              <Skeleton variant="rounded" width={96} height={54} sx={{ flexShrink: 0 }} />
            ) : (
              <Skeleton variant="circular" width={40} height={40} sx={{ flexShrink: 0 }} />
            )}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Skeleton variant="text" width="70%" sx={{ fontSize: 16 }} />
              <Skeleton variant="text" width="45%" sx={{ fontSize: 13 }} />
            </Box>
          </Stack>
        ))}
      </Stack>
    </Busy>
  );
}

// The course page below its header: the summary, its chips, then the modules.
export function CourseBodySkeleton() {
  return (
    <Busy label="Loading course">
      <Stack spacing={1} sx={{ px: 2, pt: 2 }}>
        <Skeleton variant="text" width="90%" sx={{ fontSize: 16 }} />
        <Skeleton variant="text" width="75%" sx={{ fontSize: 16 }} />
        <Stack direction="row" spacing={1} sx={{ py: 1 }}>
          {[72, 88, 64].map((width) => (
            <Skeleton key={width} variant="rounded" width={width} height={28} />
          ))}
        </Stack>
        <Skeleton variant="text" width={120} sx={{ fontSize: 24, mt: 2 }} />
        {[0, 1, 2].map((i) => (
          <Skeleton key={i} variant="rounded" height={56} />
        ))}
      </Stack>
    </Busy>
  );
}

// Refer & Earn: the hero card, the two counters and the steps.
export function ReferralSkeleton() {
  return (
    <Busy label="Loading">
      <Stack spacing={2}>
        <Skeleton variant="rounded" height={200} />
        <Stack direction="row" spacing={1.5}>
          <Skeleton variant="rounded" height={80} sx={{ flex: 1 }} />
          <Skeleton variant="rounded" height={80} sx={{ flex: 1 }} />
        </Stack>
        <Skeleton variant="rounded" height={140} />
      </Stack>
    </Busy>
  );
}

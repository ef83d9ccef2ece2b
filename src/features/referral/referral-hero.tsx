/*
 * Draws the upper part of the referral page from data it is given: the invite banner with the
 * code, the two counters and the numbered steps. Nothing here fetches or keeps state; taps go back
 * to the caller through callbacks, and a new summary simply redraws the figures. Colours come from
 * the theme, with tints derived from them by `alpha`.
 */
import ContentCopy from "@mui/icons-material/ContentCopy";
import Group from "@mui/icons-material/Group";
import LinkIcon from "@mui/icons-material/Link";
import Share from "@mui/icons-material/Share";
import WorkspacePremium from "@mui/icons-material/WorkspacePremium";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import { alpha, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { ReferralStep, ReferralSummary } from "../../data/models/referral.ts";

/**
 * The copy and share buttons only report the tap: copying, sharing and their messages belong to
 * the caller. An empty code is drawn as five dashes, so the row keeps its shape.
 */
export function ReferralHero({
  code,
  onCopyCode,
  onCopyLink,
  onShare,
}: {
  code: string;
  onCopyCode: () => void;
  onCopyLink: () => void;
  onShare: () => void;
}) {
  const theme = useTheme();
  // Taken from the theme as a real colour, because `alpha` and the gradient string cannot resolve
  // a palette path such as "primary.main".
  const primary = theme.palette.primary.main;
  return (
    <Box
      sx={{
        borderRadius: 3,
        p: 2.5,
        color: "#fff",
        background: `linear-gradient(135deg, ${primary}, ${alpha(primary, 0.75)})`,
      }}
    >
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        Invite friends, earn rewards
      </Typography>
      <Typography variant="body2" sx={{ color: alpha("#fff", 0.85), mb: 2 }}>
        Share your code and earn reward points every time someone joins.
      </Typography>
      <Stack
        direction="row"
        sx={{ alignItems: "center", bgcolor: alpha("#fff", 0.15), borderRadius: 2, pl: 2, mb: 2 }}
      >
        <Typography
          data-testid="referral-code"
          sx={{ flex: 1, fontSize: 24, fontWeight: 800, letterSpacing: 2 }}
        >
          {code === "" ? "-----" : code}
        </Typography>
        <Tooltip title="Copy code">
          <IconButton aria-label="Copy code" onClick={onCopyCode} sx={{ color: "#fff" }}>
            <ContentCopy />
          </IconButton>
        </Tooltip>
      </Stack>
      <Stack direction="row" spacing={1.5}>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<LinkIcon />}
          onClick={onCopyLink}
          sx={{ color: "#fff", borderColor: alpha("#fff", 0.7), minHeight: 48 }}
        >
          Copy link
        </Button>
        <Button
          fullWidth
          variant="contained"
          startIcon={<Share />}
          onClick={onShare}
          sx={{ bgcolor: "#fff", color: "primary.main", minHeight: 48 }}
        >
          Invite
        </Button>
      </Stack>
    </Box>
  );
}

/**
 * One counter tile. The figure and its label are neighbouring elements in that order, and the
 * screen's tests find the number as the label's previous sibling, so nothing should be placed
 * between them.
 */
function MiniStat({
  icon,
  colour,
  value,
  label,
}: {
  icon: ReactNode;
  /**
   * Must be a colour that `alpha` can parse, such as a hex value, and not a palette path: it tints
   * the background at 8% and colours the icon and figure at full strength.
   */
  colour: string;
  value: number;
  label: string;
}) {
  return (
    <Box sx={{ flex: 1, borderRadius: 2, p: 1.5, bgcolor: alpha(colour, 0.08) }}>
      <Box sx={{ color: colour, display: "flex" }}>{icon}</Box>
      <Typography sx={{ fontSize: 24, fontWeight: 800, color: colour }}>{value}</Typography>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Both figures are shown as the summary gives them; nothing is added up here.
 */
export function StatsRow({ summary }: { summary: ReferralSummary }) {
  const theme = useTheme();
  // `tertiary` is not part of MUI's standard palette type, so the cast adds it as optional instead
  // of assuming that the theme defines it.
  const palette = theme.palette as typeof theme.palette & { tertiary?: { main: string } };
  // A theme without a tertiary colour falls back to secondary, which MUI palettes have, so the
  // tile gets a valid colour either way.
  const second = palette.tertiary?.main ?? palette.secondary.main;
  return (
    <Stack direction="row" spacing={1.5}>
      <MiniStat
        icon={<WorkspacePremium />}
        colour={palette.primary.main}
        value={summary.pointsBalance}
        label="Reward points"
      />
      <MiniStat icon={<Group />} colour={second} value={summary.totalReferrals} label="Referrals" />
    </Stack>
  );
}

/**
 * The steps keep the order they arrive in and are numbered from their position, so index 0 shows
 * 1. Titles serve as React keys and therefore have to differ from each other. An empty list leaves
 * the card with its heading alone.
 */
export function HowItWorks({ steps }: { steps: readonly ReferralStep[] }) {
  const theme = useTheme();
  return (
    <Card>
      <CardContent>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
          How it works
        </Typography>
        <Stack spacing={1.5}>
          {steps.map(({ title, line }, index) => (
            <Stack key={title} direction="row" spacing={1.5} sx={{ alignItems: "flex-start" }}>
              <Box
                sx={{
                  width: 32,
                  height: 32,
                  flexShrink: 0,
                  borderRadius: "50%",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  fontWeight: 700,
                  color: "primary.main",
                  bgcolor: alpha(theme.palette.primary.main, 0.12),
                }}
              >
                {index + 1}
              </Box>
              <Box>
                <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {line}
                </Typography>
              </Box>
            </Stack>
          ))}
        </Stack>
      </CardContent>
    </Card>
  );
}

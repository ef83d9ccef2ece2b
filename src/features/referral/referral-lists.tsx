/*
 * Draws the lower part of the referral page: the rewards to redeem, the history of requests and
 * the people referred. The wording, dates and states come from the helpers in `referral-text.ts`,
 * so the components here only choose layout, colour and whether a card can be tapped. No state is
 * kept: a tap on a reward goes to the caller, which answers by passing a new `redeemingId` or new
 * lists. The two lists that can grow go through `VirtualList`, while the tiers are drawn in full.
 */
import CancelOutlined from "@mui/icons-material/CancelOutlined";
import CardGiftcard from "@mui/icons-material/CardGiftcard";
import CheckCircleOutlined from "@mui/icons-material/CheckCircleOutlined";
import ChevronRight from "@mui/icons-material/ChevronRight";
import HourglassEmpty from "@mui/icons-material/HourglassEmpty";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CircularProgress from "@mui/material/CircularProgress";
import Stack from "@mui/material/Stack";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type {
  RedemptionTier,
  ReferralRedemption,
  ReferralUser,
} from "../../data/models/referral.ts";
import { VirtualList } from "../../shared/ui/virtual-list.tsx";
import {
  dateOnly,
  type ReviewStatus,
  redemptionDetail,
  redemptionTypeLabel,
  reviewStatus,
  tierState,
  tierSubtitle,
  tierWorth,
} from "./referral-text.ts";

/**
 * A level-two heading with smaller lettering, matching the headings in the banner and the steps
 * card.
 */
function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

/**
 * `tierState` decides how each card behaves. "redeeming" and "locked" disable it, while "short"
 * leaves it open to taps so that the caller can say how many points are missing. With a balance of
 * 450, a tier of 500 shows "50 more points needed".
 */
export function TiersSection({
  tiers,
  balance,
  redeemingId,
  onRedeem,
}: {
  tiers: readonly RedemptionTier[];
  balance: number;
  /**
   * The id of the tier whose request is under way, or null when there is none. It is handed to
   * `tierState` for each card, so one request can affect the other cards as well.
   */
  redeemingId: number | null;
  onRedeem: (tier: RedemptionTier) => void;
}) {
  const theme = useTheme();
  return (
    <Stack spacing={1}>
      <SectionTitle>Redeem rewards</SectionTitle>
      {tiers.map((tier) => {
        // Worked out on each render from the balance and the request under way, so a reload or a
        // finished request unlocks the cards without further steps.
        const state = tierState(tier, balance, redeemingId);
        // The line under the price, such as "= ₹100" for the cash reward; an empty result draws
        // nothing.
        const worth = tierWorth(tier);
        return (
          <Card
            key={tier.id}
            variant="outlined"
            sx={{ borderColor: alpha(theme.palette.primary.main, 0.4) }}
          >
            <CardActionArea
              disabled={state === "redeeming" || state === "locked"}
              onClick={() => onRedeem(tier)}
              sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 1.5 }}
            >
              <CardGiftcard color="primary" />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{tier.name}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {tierSubtitle(tier)}
                </Typography>
                {state === "short" ? (
                  <Typography variant="caption" color="text.secondary">
                    {`${tier.pointsRequired - balance} more points needed`}
                  </Typography>
                ) : null}
              </Box>
              {state === "redeeming" ? (
                <CircularProgress size={20} aria-label="Redeeming" />
              ) : (
                <Stack sx={{ alignItems: "center" }}>
                  <Box
                    sx={{
                      px: 1,
                      py: 0.25,
                      borderRadius: 8,
                      fontWeight: 700,
                      fontSize: 13,
                      color: "primary.main",
                      bgcolor: alpha(theme.palette.primary.main, 0.12),
                    }}
                  >
                    {`${tier.pointsRequired} pts`}
                  </Box>
                  {worth ? <Typography variant="caption">{worth}</Typography> : null}
                </Stack>
              )}
              <ChevronRight color="action" />
            </CardActionArea>
          </Card>
        );
      })}
    </Stack>
  );
}

// `text` is the chip's lettering where the status colour itself is too light to read at
// 11 px on its own tint (amber: about 2.5:1); the tint and icon keep the status colour.
const STATUS_LOOK: Record<
  ReviewStatus,
  { label: string; colour: string; text: string; icon: ReactNode }
> = {
  approved: {
    label: "Approved",
    colour: "#2E7D32",
    text: "#2E7D32",
    icon: <CheckCircleOutlined />,
  },
  rejected: { label: "Rejected", colour: "#C62828", text: "#C62828", icon: <CancelOutlined /> },
  pending: { label: "Pending", colour: "#F57F17", text: "#8A4B00", icon: <HourglassEmpty /> },
};

/**
 * Takes a status already reduced to one of the keys of `STATUS_LOOK`, so the lookup cannot miss.
 * The raw status from the server has to go through `reviewStatus` first.
 */
function StatusChip({ status }: { status: ReviewStatus }) {
  // The lettering uses `text` and the tint uses `colour`; they differ only for pending. The icon
  // is left to the card, which draws it at the other end of the row.
  const { label, colour, text } = STATUS_LOOK[status];
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 999,
        fontSize: 11,
        fontWeight: 700,
        color: text,
        bgcolor: alpha(colour, 0.12),
        flexShrink: 0,
      }}
    >
      {label}
    </Box>
  );
}

/**
 * Shows the requests in the order given, without sorting. The caller leaves the section out for an
 * empty list, which would otherwise show a title with nothing below it.
 */
export function RedemptionsSection({
  redemptions,
}: {
  redemptions: readonly ReferralRedemption[];
}) {
  return (
    <Stack spacing={1}>
      <SectionTitle>Redemption history</SectionTitle>
      {/* Drawn near the view only: a long-standing referrer's history grows without end. */}
      <VirtualList
        count={redemptions.length}
        estimateSize={() => 80}
        // Redemptions carry no id of their own; the list is replaced whole on reload.
        itemKey={(i) => i}
        renderItem={(i) => <RedemptionCard redemption={redemptions[i]} />}
      />
    </Stack>
  );
}

/**
 * The bottom margin sits on the card itself because the cards are drawn by the virtual list, not
 * directly by the spaced stack. Points, notes and date share one line that is cut off when too
 * long, so a long note cannot stretch the row.
 */
function RedemptionCard({ redemption: r }: { redemption: ReferralRedemption }) {
  // Turns the server's wording into a known status: "Approved" becomes approved, and an unfamiliar
  // value such as "on_hold" becomes pending. Icon, tint and chip all use this one result and so
  // agree.
  const status = reviewStatus(r.status);
  return (
    <Card data-testid="redemption" sx={{ mb: 1 }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: "center", p: 1.5 }}>
        <Box sx={{ color: STATUS_LOOK[status].colour, display: "flex" }}>
          {STATUS_LOOK[status].icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{redemptionTypeLabel(r.type)}</Typography>
          <Typography variant="body2" color="text.secondary" noWrap>
            {redemptionDetail(r.points, r.notes, r.createdAt)}
          </Typography>
        </Box>
        <StatusChip status={status} />
      </Stack>
    </Card>
  );
}

/**
 * One card surrounds the whole list, unlike the history, where each entry has its own. Rows are
 * keyed by position, which holds only while they keep no state of their own.
 */
export function ReferredSection({ users }: { users: readonly ReferralUser[] }) {
  return (
    <Stack spacing={1}>
      <SectionTitle>Your referrals</SectionTitle>
      <Card>
        <VirtualList
          count={users.length}
          estimateSize={() => 72}
          // Referred users carry no id; the list is replaced whole on reload.
          itemKey={(i) => i}
          renderItem={(i) => <ReferredRow user={users[i]} />}
        />
      </Card>
    </Stack>
  );
}

/**
 * Covers missing details: an empty name gives "?" in the avatar, and an empty email gives a fixed
 * line in its place. Otherwise the avatar shows the first character in upper case, so "meera"
 * gives "M". Long names and addresses are cut off, which keeps the date in view.
 */
function ReferredRow({ user }: { user: ReferralUser }) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: "center", p: 1.5 }}>
      <Avatar sx={{ bgcolor: "primary.main" }}>
        {user.name === "" ? "?" : user.name.charAt(0).toUpperCase()}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{user.name}</Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {user.email === "" ? "Joined TAVO" : user.email}
        </Typography>
      </Box>
      <Typography variant="caption" color="text.secondary">
        {dateOnly(user.createdAt)}
      </Typography>
    </Stack>
  );
}

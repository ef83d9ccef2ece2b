import CloudOff from "@mui/icons-material/CloudOff";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState } from "react";
import { jsonText } from "../../data/models/json-coerce.ts";
import type { RedemptionTier, ReferralSummary } from "../../data/models/referral.ts";
import { platform } from "../../platform/platform.ts";
import {
  errorText,
  friendlyError,
  REFRESH_FAILED,
  serverUnreachable,
} from "../../shared/error-format.ts";
import { learnerChanges } from "../../shared/learner-changes.ts";
import { useDialogs } from "../../shared/ui/dialogs.tsx";
import { useMessenger } from "../../shared/ui/messenger.tsx";
import { OnlineOnlyNote } from "../../shared/ui/offline-bar.tsx";
import { readableColumn } from "../../shared/ui/page-app-bar.tsx";
import { PullToRefresh } from "../../shared/ui/pull-to-refresh.tsx";
import { serverFieldErrors } from "../../shared/ui/server-field-errors.ts";
import { ReferralSkeleton } from "../../shared/ui/skeletons.tsx";
import { useMounted } from "../../shared/ui/use-mounted.ts";
import { HowItWorks, ReferralHero, StatsRow } from "./referral-hero.tsx";
import { RedemptionsSection, ReferredSection, TiersSection } from "./referral-lists.tsx";
import { ReferralRepository } from "./referral-repository.ts";
import { shareMessage } from "./referral-text.ts";
import { UpiDialog } from "./upi-dialog.tsx";

// The server's name for the UPI ID a cash payout goes to.
const UPI_FIELD = { notes: "upi" } as const;

// The fourth tab: the learner's code and link, points, rewards to redeem and their review.
export function ReferEarnScreen() {
  const messenger = useMessenger();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const repository = useRef<ReferralRepository | null>(null);
  const [summary, setSummary] = useState<ReferralSummary | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [redeemingId, setRedeemingId] = useState<number | null>(null);
  // A redemption from the first tap to its end: a second tap opens no second dialog.
  const redeeming = useRef(false);
  // A redemption whose answer was lost: the server may have recorded it, so the next
  // return to the app reloads what it holds.
  const unconfirmed = useRef(false);

  // Loads may overlap (a pull during the first load, a return to the app): only the newest
  // one's answer counts.
  const latest = useRef(0);
  const shown = useRef(false);
  // `announce`: a failure is told when figures are shown (not after a redemption, which
  // tells its own outcome).
  const load = useCallback(
    async (announce = true) => {
      repository.current ??= new ReferralRepository();
      const mine = ++latest.current;
      const current = () => mounted.current && mine === latest.current;
      setLoading(true);
      try {
        const next = await repository.current.fetchSummary();
        if (!current()) return;
        unconfirmed.current = false;
        shown.current = true;
        setSummary(next);
        setError(null);
        setLoading(false);
      } catch (failure) {
        if (!current()) return;
        const text = friendlyError(failure);
        setError(text);
        setLoading(false);
        // The figures shown stay; the learner is told they may be old.
        if (announce && shown.current) messenger.show(`${REFRESH_FAILED} ${text}`);
      }
    },
    [mounted, messenger],
  );

  useEffect(() => {
    void load();
    const stopChanges = learnerChanges.subscribe(() => void load());
    const stopLifecycle = platform().lifecycle.subscribe((state) => {
      if (state === "resumed" && unconfirmed.current) void load();
    });
    return () => {
      stopChanges();
      stopLifecycle();
    };
  }, [load]);

  const copy = async (text: string, done: string) => {
    try {
      await platform().sharing.copyText(text);
      if (mounted.current) messenger.show(done);
    } catch (failure) {
      if (mounted.current) messenger.show(friendlyError(failure));
    }
  };

  const share = async (current: ReferralSummary) => {
    try {
      const result = await platform().sharing.shareText(shareMessage(current));
      if (result === "copied" && mounted.current) messenger.show("Invite message copied!");
    } catch (failure) {
      if (mounted.current) messenger.show(friendlyError(failure));
    }
  };

  const confirmRedeem = (tier: RedemptionTier) =>
    dialogs.confirm({
      title: "Redeem reward",
      message: `Redeem ${tier.pointsRequired} points for ${tier.name}? Admin will review your request.`,
      confirmLabel: "Redeem",
    });

  const askForUpi = (tier: RedemptionTier, typed: string, refusal?: string) =>
    dialogs.show<string>((close) => (
      <UpiDialog tier={tier} close={close} typed={typed} refusal={refusal} />
    ));

  // Sends one request; answers the server's refusal of the UPI ID, when it gave one, so the
  // dialog can ask again with it under the field.
  const sendRedemption = async (tier: RedemptionTier, upi: string | null) => {
    setRedeemingId(tier.id);
    repository.current ??= new ReferralRepository();
    try {
      const answer = await repository.current.redeem(tier.id, upi);
      if (!mounted.current) return undefined;
      const message = answer.message;
      messenger.show(
        message === undefined || message === null
          ? "Redemption request submitted!"
          : jsonText(message),
      );
      await load();
    } catch (failure) {
      if (!mounted.current) return undefined;
      messenger.show(serverUnreachable(failure) ? friendlyError(failure) : errorText(failure));
      if (serverUnreachable(failure)) {
        unconfirmed.current = true;
        // The request may have reached the server: show what it recorded if it answers now.
        await load(false);
      }
      if (upi !== null) return serverFieldErrors(failure, UPI_FIELD).upi;
    }
    return undefined;
  };

  const redeemTier = async (tier: RedemptionTier) => {
    if (redeeming.current) return;
    // A reward out of reach says how far off it is instead of opening a dialog bound to fail.
    const short = tier.pointsRequired - (summary?.pointsBalance ?? 0);
    if (short > 0) {
      messenger.show(`${short} more points needed`);
      return;
    }
    redeeming.current = true;
    try {
      let upi: string | null = null;
      let refusal: string | undefined;
      do {
        if (tier.type === "cash") {
          const answer = await askForUpi(tier, upi ?? "", refusal);
          if (answer === undefined || !mounted.current) return;
          if (answer.trim() === "") {
            messenger.show("Please enter your UPI ID for cash payout.");
            return;
          }
          upi = answer.trim();
        } else if ((await confirmRedeem(tier)) !== true || !mounted.current) {
          return;
        }
        refusal = await sendRedemption(tier, upi);
        if (mounted.current) setRedeemingId(null);
      } while (refusal !== undefined && mounted.current);
    } finally {
      redeeming.current = false;
      if (mounted.current) setRedeemingId(null);
    }
  };

  return (
    <PullToRefresh onRefresh={() => load()}>
      {/* On a wide window the page sits in the readable column, as the other pages do. */}
      <Stack spacing={2} sx={{ ...readableColumn, p: 2 }}>
        {loading && !summary ? (
          <ReferralSkeleton />
        ) : error && !summary ? (
          <ErrorRetry text={error} onRetry={() => void load()} />
        ) : summary ? (
          <>
            <ReferralHero
              code={summary.referralCode}
              onCopyCode={() => void copy(summary.referralCode, "Referral code copied!")}
              onCopyLink={() => void copy(summary.link, "Referral link copied!")}
              onShare={() => void share(summary)}
            />
            <StatsRow summary={summary} />
            <HowItWorks steps={summary.steps} />
            {summary.tiers.length > 0 ? (
              <OnlineOnlyNote text="Rewards can be redeemed once you are back online." />
            ) : null}
            {summary.tiers.length > 0 ? (
              <TiersSection
                tiers={summary.tiers}
                balance={summary.pointsBalance}
                redeemingId={redeemingId}
                onRedeem={(tier) => void redeemTier(tier)}
              />
            ) : null}
            {summary.redemptions.length > 0 ? (
              <RedemptionsSection redemptions={summary.redemptions} />
            ) : null}
            {summary.referredUsers.length > 0 ? (
              <ReferredSection users={summary.referredUsers} />
            ) : null}
          </>
        ) : null}
      </Stack>
    </PullToRefresh>
  );
}

function ErrorRetry({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <Stack spacing={2} sx={{ alignItems: "center", py: 6 }}>
      <CloudOff color="action" sx={{ fontSize: 48 }} />
      <Typography sx={{ textAlign: "center" }}>{text}</Typography>
      <Button variant="contained" onClick={onRetry}>
        Try again
      </Button>
    </Stack>
  );
}

/*
 * Loads the learner's certificates through a shared list hook and shows them as tappable cards
 * below an app bar. The same load function serves the pull to refresh and the retry after an
 * error. ListBody receives the items together with the error and loading state and is given the
 * empty state to use, while the card builder turns a list into cards. Tapping a card pushes the
 * page for that certificate, which gets the whole object and not just its id.
 */
import CalendarToday from "@mui/icons-material/CalendarToday";
import WorkspacePremium from "@mui/icons-material/WorkspacePremium";
import WorkspacePremiumOutlined from "@mui/icons-material/WorkspacePremiumOutlined";
import Box from "@mui/material/Box";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import type { Certificate } from "../../data/models/certificate.ts";
import { LearnerRecordsRepository } from "../../data/repositories/learner-records-repository.ts";
import { useNavigator } from "../../shared/navigation/page-stack.tsx";
import { PageAppBar, readableColumn } from "../../shared/ui/page-app-bar.tsx";
import { PullToRefresh } from "../../shared/ui/pull-to-refresh.tsx";
import {
  certificateIsValid,
  certificateTitle,
  FAIL_COLOR,
  formatIssueDate,
  PASS_COLOR,
  STATUS_TINT,
} from "./learning-format.ts";
import {
  EmptyState,
  ListBody,
  lineClamp,
  Pill,
  TappableCard,
  tintedIconBox,
} from "./learning-parts.tsx";
import { certificatePage } from "./pages.ts";
import { useListLoad } from "./use-list-load.ts";

// The learner's certificates, in the server's order; each opens its certificate view.
export function CertificatesScreen() {
  // The initializer form builds the repository once per mount; a plain argument would construct a
  // new one on every render.
  const [repository] = useState(() => new LearnerRecordsRepository());
  const navigator = useNavigator();
  const { items, error, loading, load } = useListLoad(() => repository.fetchCertificates());
  // Missing items become an empty list here, so the list alone cannot tell "not loaded" from "none
  // earned". That is why error and loading are passed on beside it.
  const certificates = items ?? [];

  // Card keys come from the certificate id, except that an id of 0 falls back to the position. Two
  // certificates with id 0 at positions 0 and 2 get the keys i0 and i2, where a shared key of 0
  // would clash. The letter also keeps position 1, as i1, apart from a certificate whose id is 1.
  return (
    <Stack sx={{ height: "100%", minHeight: 0 }}>
      <PageAppBar title="Certificates" />
      <PullToRefresh onRefresh={load}>
        <Stack spacing={1.5} sx={{ ...readableColumn, p: 2 }}>
          <ListBody
            items={certificates}
            error={error}
            loading={loading}
            onRetry={load}
            empty={
              <EmptyState
                icon={<WorkspacePremiumOutlined color="primary" sx={{ fontSize: 56 }} />}
                title="No certificates yet"
                text="Complete a course to earn your certificate."
              />
            }
          >
            {(list) =>
              list.map((certificate, i) => (
                <CertificateCard
                  key={certificate.id === 0 ? `i${i}` : certificate.id}
                  certificate={certificate}
                  onTap={() => void navigator.push(certificatePage(certificate))}
                />
              ))
            }
          </ListBody>
        </Stack>
      </PullToRefresh>
    </Stack>
  );
}

/**
 * One row of the list. The text column has minWidth 0 so that a long title can shrink and clamp to
 * two lines without widening the card, and the date takes the spare width, which pushes the status
 * chip to the far edge.
 */
function CertificateCard({ certificate, onTap }: { certificate: Certificate; onTap: () => void }) {
  return (
    <TappableCard onClick={onTap}>
      <Box sx={tintedIconBox}>
        <WorkspacePremium />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={lineClamp(2)}>{certificateTitle(certificate)}</Typography>
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ fontVariantNumeric: "tabular-nums" }}
        >
          {certificate.certificateNumber}
        </Typography>
        <Stack direction="row" spacing={0.75} sx={{ alignItems: "center", mt: 0.5 }}>
          <CalendarToday sx={{ fontSize: 14, color: "text.secondary" }} />
          <Typography variant="body2" color="text.secondary" sx={{ flex: 1 }}>
            {formatIssueDate(certificate.issueDate)}
          </Typography>
          <StatusChip valid={certificateIsValid(certificate)} />
        </Stack>
      </Box>
    </TappableCard>
  );
}

/**
 * Knows two states only: whatever the caller's check does not count as valid reads "Revoked". Both
 * share one tint and differ in text and color, so the state can be read without relying on color.
 */
export function StatusChip({ valid }: { valid: boolean }) {
  return valid ? (
    <Pill text="Valid" color={PASS_COLOR} tint={STATUS_TINT} />
  ) : (
    <Pill text="Revoked" color={FAIL_COLOR} tint={STATUS_TINT} />
  );
}

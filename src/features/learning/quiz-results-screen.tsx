/*
 * Lists the learner's quiz attempts as cards with score, pass status, attempt number and
 * submission time. The records repository feeds useListLoad, whose state ListBody turns into a
 * skeleton, an error with retry, the empty view or the cards. Pull to refresh and retry share the
 * same load function. The cards hold no state and only format the result they are given.
 */
import Quiz from "@mui/icons-material/Quiz";
import Schedule from "@mui/icons-material/Schedule";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import type { QuizResult } from "../../data/models/quiz-result.ts";
import { LearnerRecordsRepository } from "../../data/repositories/learner-records-repository.ts";
import { PageAppBar, readableColumn } from "../../shared/ui/page-app-bar.tsx";
import { PullToRefresh } from "../../shared/ui/pull-to-refresh.tsx";
import {
  BEST_COLOR,
  BEST_TINT,
  FAIL_COLOR,
  formatSubmittedAt,
  isBestAttempt,
  PASS_COLOR,
  STATUS_TINT,
} from "./learning-format.ts";
import { EmptyState, ListBody, lineClamp, Pill, tintedIconBox } from "./learning-parts.tsx";
import { useListLoad } from "./use-list-load.ts";

// Every quiz attempt the server recorded, in its order.
export function QuizResultsScreen() {
  // Created once per mount and kept across renders.
  const [repository] = useState(() => new LearnerRecordsRepository());
  const { items, error, loading, load } = useListLoad(() => repository.fetchQuizResults());
  // Null until the first answer arrives; ListBody then shows the loading view, not the empty one,
  // because loading starts as true.
  const results = items ?? [];

  // minHeight 0 lets this column shrink below the height of its content when it sits in a flex
  // parent, instead of growing with the list.
  return (
    <Stack sx={{ height: "100%", minHeight: 0 }}>
      <PageAppBar title="Quiz Results" />
      <PullToRefresh onRefresh={load}>
        <Stack spacing={1.5} sx={{ ...readableColumn, p: 2, pb: 3 }}>
          <ListBody
            items={results}
            error={error}
            loading={loading}
            onRetry={load}
            empty={
              <EmptyState
                icon={<Quiz color="primary" sx={{ fontSize: 56 }} />}
                title="No quiz results yet"
                text="Submit a quiz while learning to see your results here."
              />
            }
          >
            {(list) =>
              list.map((result, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: attempts carry no id here
                <ResultCard key={i} result={result} />
              ))
            }
          </ListBody>
        </Stack>
      </PullToRefresh>
    </Stack>
  );
}

/**
 * Pass status and the Best pill are independent: a failed attempt at 33% with a best of 33% shows
 * both "Not passed" and "Best", while 70% against a best of 80% can pass without the pill. Being
 * stateless, the card can be keyed by index without carrying anything over when a refresh shifts
 * the list.
 */
export function ResultCard({ result }: { result: QuizResult }) {
  // Colours both the percentage and the status pill. It must stay a six-digit hex value, because
  // Pill appends two alpha digits for its background: a tint of 0.08 gives 20 of 255, so #1B7F3B
  // becomes #1B7F3B14.
  const color = result.passed ? PASS_COLOR : FAIL_COLOR;
  // In the quiz title, fontWeight comes after the lineClamp spread so that 800 replaces its 700. A
  // result without a submission time still gets its bottom row, with a dash.
  return (
    <Card variant="outlined" sx={{ p: 1.5 }} data-testid="quiz-result">
      <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
        <Box sx={tintedIconBox}>
          <Quiz />
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography variant="body2" color="text.secondary" noWrap sx={{ fontWeight: 600 }}>
            {result.courseTitle}
          </Typography>
          <Typography sx={{ ...lineClamp(2), fontWeight: 800 }}>{result.quizTitle}</Typography>
        </Box>
      </Stack>
      {/* On a narrow phone the pill moves to a line of its own rather than breaking the text. */}
      <Stack
        direction="row"
        useFlexGap
        spacing={2}
        sx={{ alignItems: "flex-end", flexWrap: "wrap", rowGap: 1, mt: 1.5 }}
      >
        <Box>
          <Typography sx={{ fontSize: 28, fontWeight: 800, lineHeight: 1.1, color }}>
            {`${result.scorePercent}%`}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {result.displayScore}
          </Typography>
        </Box>
        <Box sx={{ flex: 1, minWidth: "max-content" }}>
          <Typography variant="body2" color="text.secondary">
            {`Attempt #${result.attemptNumber} / ${result.attemptCount}`}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ fontWeight: 600 }}>
            {`Best ${result.bestPercent}%`}
          </Typography>
        </Box>
        <Pill text={result.passed ? "Passed" : "Not passed"} color={color} tint={STATUS_TINT} />
      </Stack>
      <Stack direction="row" spacing={0.75} sx={{ alignItems: "center", mt: 1.5 }}>
        <Schedule sx={{ fontSize: 14, color: "text.secondary" }} />
        <Typography variant="body2" color="text.secondary" sx={{ flex: 1 }}>
          {formatSubmittedAt(result.submittedAt)}
        </Typography>
        {isBestAttempt(result) ? <Pill text="Best" color={BEST_COLOR} tint={BEST_TINT} /> : null}
      </Stack>
    </Card>
  );
}

/*
 * Takes a learner through a quiz from loading to result. Questions come from the lesson or, if it
 * has none, from the offline cache, and a saved draft fills in earlier answers. Each answer
 * updates the state, which in turn saves the draft. Submitting asks about gaps, then sends the
 * answers under a new attempt id: a response is shown, a refusal becomes a message, and other
 * failures are graded on the device and queued under the same id. While such a result is open, the
 * queue is watched until its entry has gone.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useEffect, useMemo, useRef, useState } from "react";
import type { JsonValue } from "../../../data/api/json.ts";
import type { QuizQuestion } from "../../../data/models/lesson.ts";
import { LearnerRecordsRepository } from "../../../data/repositories/learner-records-repository.ts";
import { friendlyError, serverUnreachable, withTimeout } from "../../../shared/error-format.ts";
import { useDialogs } from "../../../shared/ui/dialogs.tsx";
import { useMessenger } from "../../../shared/ui/messenger.tsx";
import { PageAppBar, scrollColumn } from "../../../shared/ui/page-app-bar.tsx";
import { useMounted } from "../../../shared/ui/use-mounted.ts";
import { OfflineContentManager } from "../../offline/offline-content-manager.ts";
import type { QuizInputs } from "../player-inputs.ts";
import { QuestionCard, shuffled } from "./question-card.tsx";
import { clearQuizDraft, readQuizDraft, saveQuizDraft } from "./quiz-draft.ts";
import {
  gradeLocally,
  type QuizOutcome,
  type QuizPayload,
  resultFromServer,
} from "./quiz-grading.ts";
import { QuizResultView } from "./quiz-result-view.tsx";

// After this the submission is graded on the device and queued; its attempt id keeps a late
// arrival on the server from counting twice.
export const QUIZ_SUBMIT_TIMEOUT_MS = 20_000;

// A 4xx is the server's considered answer (not enrolled, not a quiz): shown, not queued. A 408
// or 429 only says "not now", so that attempt is queued like one made offline.
function refusedByServer(error: unknown): boolean {
  // The error is recognised by its name. One with another name is not a refusal, so the attempt
  // goes to the queue.
  if (!(error instanceof Error) || error.name !== "ApiException") return false;
  const { status } = error as Error & { status?: number };
  // A 403 is a refusal and a 503 is outside the range; 408 and 429 are inside it but are ruled out
  // by serverUnreachable.
  return status !== undefined && status >= 400 && status <= 499 && !serverUnreachable(error);
}

// A question counts as answered once it has a choice, a ticked box, some text, or every pair
// of a matching question matched.
export function unansweredCount(questions: readonly QuizQuestion[], answers: QuizPayload): number {
  return questions.filter((q) => {
    const value = answers[String(q.id)];
    if (typeof value === "string") return value.trim() === "";
    // The values 0 and false are real answers, so they must not fall through to the final return
    // as if empty.
    if (typeof value === "number" || typeof value === "boolean") return false;
    if (Array.isArray(value)) return value.length === 0;
    if (value && typeof value === "object") {
      // With three pairs and one matched, two lefts have no value and the question still counts as
      // open.
      const lefts = q.matchingPairs.map((p) => p.left);
      return lefts.length === 0 || lefts.some((left) => !value[left]);
    }
    return true;
  }).length;
}

function newAttemptId(): string {
  // Padding keeps the length fixed: byte 10 becomes "0a" and not "a", so 16 bytes give 32
  // characters.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export function QuizScreen({
  lesson,
  courseId,
  timeoutMs = QUIZ_SUBMIT_TIMEOUT_MS,
}: QuizInputs & { timeoutMs?: number }) {
  // The initialiser runs once, so the screen keeps one repository across renders.
  const [repository] = useState(() => new LearnerRecordsRepository());
  const [questions, setQuestions] = useState<readonly QuizQuestion[]>([]);
  const [answers, setAnswers] = useState<QuizPayload>({});
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [result, setResult] = useState<QuizOutcome | null>(null);
  const messenger = useMessenger();
  const dialogs = useDialogs();
  const mounted = useMounted();
  // Set synchronously, so a second tap before the re-render cannot send again.
  const inFlight = useRef(false);
  // Draft writes run one after another, so the last answer is the one kept.
  const draftWrites = useRef<Promise<void>>(Promise.resolve());
  // Set by the learner's first answer. Until then a loaded draft may fill the form, and nothing is
  // written back to storage.
  const touched = useRef(false);
  // The queue entry behind a "Pending sync" result shown now.
  const [queuedId, setQueuedId] = useState<number | null>(null);

  useEffect(() => {
    // Cleanup turns this off, so a load that finishes after leaving or changing the lesson does
    // not touch the state.
    let live = true;
    const load = async () => {
      let list: readonly QuizQuestion[] = lesson.questions;
      if (list.length === 0) {
        try {
          list = await OfflineContentManager.instance.cachedQuizQuestions(lesson.id);
        } catch {
          list = [];
          if (live) messenger.show("The saved questions could not be read.");
        }
      }
      // A draft that cannot be read counts as blank answers and does not keep the quiz from
      // opening.
      const draft = await readQuizDraft(lesson.id).catch((): QuizPayload => ({}));
      if (!live) return;
      setQuestions(list);
      if (!touched.current) setAnswers(draft);
      setLoading(false);
    };
    void load();
    return () => {
      live = false;
    };
  }, [lesson, messenger]);

  useEffect(() => {
    // Without this check the empty answers of the first render would be saved over the stored
    // draft before it was read.
    if (!touched.current) return;
    // Catching inside the chain keeps it resolved, so one failed write does not block the later
    // ones.
    draftWrites.current = draftWrites.current
      .then(() => saveQuizDraft(lesson.id, answers))
      .catch(() => {});
  }, [answers, lesson.id]);

  // Matching choices are shuffled once per question list, so they keep their places while the
  // learner answers and after "Try again".
  const choices = useMemo(
    () =>
      new Map(
        questions.map((q) => [q.id, shuffled([...new Set(q.matchingPairs.map((p) => p.right))])]),
      ),
    [questions],
  );

  // Once the sync has sent the attempt, the open result stops saying it is pending.
  useEffect(() => {
    if (queuedId === null) return;
    const manager = OfflineContentManager.instance;
    let live = true;
    const check = async () => {
      // A failed read gives null, which means "unknown". Treating it as an empty list would show
      // the attempt as sent.
      const pending = await manager.pendingProgress().catch(() => null);
      if (!live || pending === null || pending.some((row) => row.id === queuedId)) return;
      setQueuedId(null);
      setResult((current) =>
        current?.pendingSync
          ? { ...current, pendingSync: false, message: "Quiz submitted." }
          : current,
      );
    };
    const unsubscribe = manager.revision.subscribe(() => void check());
    // The entry may have been sent before the subscription began, so the queue is also checked at
    // once.
    void check();
    return () => {
      live = false;
      unsubscribe();
    };
  }, [queuedId]);

  const answer = (questionId: number, value: JsonValue) => {
    // Set ahead of the state change, so the draft effect that follows already sees it.
    touched.current = true;
    setAnswers((current) => ({ ...current, [String(questionId)]: value }));
  };

  const dropDraft = () => {
    // Clearing joins the same chain as the saves. Run outside it, a slow save could finish later
    // and bring the draft back.
    draftWrites.current = draftWrites.current.then(() => clearQuizDraft(lesson.id)).catch(() => {});
  };

  // Gaps are asked about first, so a stray tap never records an empty or half quiz.
  const confirmGaps = async (): Promise<boolean> => {
    const missing = unansweredCount(questions, answers);
    if (missing === 0) return true;
    const answer = await dialogs.confirm({
      title: "Submit quiz?",
      message: `You have not answered ${missing} of ${questions.length} questions. Submit anyway?`,
      confirmLabel: "Submit",
      cancelLabel: "Keep answering",
    });
    // Closing the dialog counts as no, and so does a yes that arrives after the screen was left.
    return answer === true && mounted.current;
  };

  const submit = async () => {
    if (inFlight.current) return;
    // Set before the first await, so the guard also covers the time the dialog is open. Declining
    // has to release it again.
    inFlight.current = true;
    if (!(await confirmGaps())) {
      inFlight.current = false;
      return;
    }
    // This copy is what is sent and, if sending fails, what is graded and queued.
    const payload = { ...answers };
    // One id serves both the direct send and the queue entry, so a server that already stored the
    // attempt can recognise it.
    const attemptId = newAttemptId();
    setSubmitting(true);
    try {
      const response = await withTimeout(
        repository.submitQuiz(lesson.id, payload, attemptId),
        timeoutMs,
      );
      dropDraft();
      // The draft is dropped even if the learner has left, since the attempt is recorded; showing
      // the result needs the mounted screen.
      if (mounted.current) setResult(resultFromServer(response));
    } catch (error) {
      if (refusedByServer(error)) {
        if (mounted.current) messenger.show(friendlyError(error));
      } else {
        try {
          const local = gradeLocally(questions, payload);
          // Queued before anything is shown: if storing fails, no result appears and the draft is
          // kept along with the form.
          const id = await OfflineContentManager.instance.queueQuizResult({
            answers: payload,
            courseId,
            lessonId: lesson.id,
            passed: local.passed,
            percent: local.percent,
            max: local.max,
            score: local.score,
            attemptId,
          });
          dropDraft();
          if (mounted.current) {
            setResult(local);
            setQueuedId(id);
          }
        } catch {
          // the form comes back as it was; nothing was stored
        }
      }
    } finally {
      // Runs on every way out of the send, so the learner can submit again after a refusal or a
      // failed save.
      inFlight.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <Stack sx={{ height: "100%" }}>
      <PageAppBar title={lesson.title} />
      {loading ? (
        <Stack sx={{ flex: 1, alignItems: "center", justifyContent: "center" }}>
          <CircularProgress aria-label="Loading questions" />
        </Stack>
      ) : result ? (
        <QuizResultView
          result={result}
          onRetry={() => {
            // Clearing the id stops the queue watcher for the old result. The queued attempt
            // itself stays in the queue, and the answers stay in the form.
            setQueuedId(null);
            setResult(null);
          }}
        />
      ) : questions.length === 0 ? (
        <Stack sx={{ flex: 1, alignItems: "center", justifyContent: "center", p: 3 }}>
          <Typography sx={{ textAlign: "center" }}>
            No quiz questions available offline yet.
          </Typography>
        </Stack>
      ) : (
        <Stack spacing={1.5} sx={{ ...scrollColumn, p: 2 }}>
          {questions.map((question) => (
            <QuestionCard
              key={question.id}
              question={question}
              choices={choices.get(question.id) ?? []}
              answer={answers[String(question.id)]}
              onAnswer={(value) => answer(question.id, value)}
              disabled={submitting}
            />
          ))}
          <Box sx={{ pt: 1, pb: 2 }}>
            <Button
              fullWidth
              size="large"
              variant="contained"
              disabled={submitting}
              onClick={submit}
            >
              {submitting ? (
                <CircularProgress size={22} color="inherit" aria-label="Submitting" />
              ) : (
                "Submit quiz"
              )}
            </Button>
          </Box>
        </Stack>
      )}
    </Stack>
  );
}

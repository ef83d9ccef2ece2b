/*
 * Draws one quiz question with its marks and the input that fits its type. The card keeps no
 * answer of its own: the current answer comes in through the props, and each change hands a
 * complete new answer to `onAnswer`, which the parent must pass back for the input to show it.
 * Answers hold the option texts themselves, not their positions. An answer of the wrong shape for
 * the question is shown as unanswered by the choice and matching inputs.
 */
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import MenuItem from "@mui/material/MenuItem";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { isJsonObject, type JsonValue } from "../../../data/api/json.ts";
import { jsonText } from "../../../data/models/json-coerce.ts";
import type { QuizQuestion } from "../../../data/models/lesson.ts";

export interface QuestionCardProps {
  question: QuizQuestion;
  // The right-hand texts of a matching question, in the order shown.
  choices: readonly string[];
  /**
   * The shape follows the question type: a text for single choice and fill-in, a list of texts for
   * several choices, and an object from left text to right text for matching. Undefined means not
   * answered yet.
   */
  answer: JsonValue | undefined;
  /**
   * Receives the whole answer, never just the part that changed, so the parent can replace what it
   * stored.
   */
  onAnswer: (answer: JsonValue) => void;
  disabled: boolean;
}

/**
 * The plural starts at 2, so 1 gives "1 mark" and 2 gives "2 marks".
 */
export function pointsLabel(points: number): string {
  return `${points} mark${points >= 2 ? "s" : ""}`;
}

export function QuestionCard(props: QuestionCardProps) {
  const { question } = props;
  // A generated id keeps the labels apart when several cards are on the page; it names the section
  // and is also passed down to the input.
  const titleId = useId();
  return (
    <Card variant="outlined" component="section" aria-labelledby={titleId}>
      <CardContent>
        <Stack direction="row" sx={{ gap: 2, alignItems: "flex-start", mb: 1 }}>
          <Typography id={titleId} sx={{ fontWeight: 700, flex: 1 }}>
            {question.question}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: "nowrap" }}>
            {pointsLabel(question.points)}
          </Typography>
        </Stack>
        <QuestionInput {...props} labelId={titleId} />
      </CardContent>
    </Card>
  );
}

function QuestionInput(props: QuestionCardProps & { labelId: string }) {
  switch (props.question.type) {
    case "multiple":
      return <Checkboxes {...props} />;
    case "fillBlank":
      return <FillIn {...props} />;
    case "matching":
      return <Matching {...props} />;
    // A type without its own case is answered as a single choice, which is also how the grading
    // treats an unknown type.
    default:
      return <Radios {...props} />;
  }
}

function NoneYet({ text }: { text: string }) {
  return (
    <Typography variant="body2" color="text.secondary">
      {text}
    </Typography>
  );
}

/**
 * With no text answer the group gets null rather than undefined, because undefined would make the
 * MUI group keep its own selection instead of following the prop.
 */
function Radios({
  question,
  answer,
  onAnswer,
  disabled,
  labelId,
}: QuestionCardProps & { labelId: string }) {
  if (question.options.length === 0) return <NoneYet text="No options added yet." />;
  return (
    <RadioGroup
      aria-labelledby={labelId}
      value={typeof answer === "string" ? answer : null}
      onChange={(_event, value) => onAnswer(value)}
    >
      {question.options.map((option) => (
        <FormControlLabel
          key={option}
          value={option}
          control={<Radio />}
          label={option}
          disabled={disabled}
          sx={{ minHeight: 48 }}
        />
      ))}
    </RadioGroup>
  );
}

/**
 * Each tick builds a new list instead of changing the stored one. With ["C"] stored, ticking A
 * reports ["C", "A"], and unticking C then reports ["A"]. Unticking the last option reports an
 * empty list, not undefined.
 */
function Checkboxes({ question, answer, onAnswer, disabled }: QuestionCardProps) {
  if (question.options.length === 0) return <NoneYet text="No options added yet." />;
  const ticked = Array.isArray(answer) ? answer : [];
  const toggle = (option: string, on: boolean) => {
    // Kept in the order of ticking.
    if (on) onAnswer(ticked.includes(option) ? ticked : [...ticked, option]);
    else onAnswer(ticked.filter((o) => o !== option));
  };
  return (
    <Stack>
      {question.options.map((option) => (
        <FormControlLabel
          key={option}
          control={
            <Checkbox
              checked={ticked.includes(option)}
              onChange={(_event, on) => toggle(option, on)}
            />
          }
          label={option}
          disabled={disabled}
          sx={{ minHeight: 48 }}
        />
      ))}
    </Stack>
  );
}

// The field shows the stored answer, so after "Try again" it shows what will be sent.
function FillIn({ answer, onAnswer, disabled, labelId }: QuestionCardProps & { labelId: string }) {
  // Null and undefined become an empty text so the field stays controlled from the first render; a
  // stored answer that is not a text, such as a number, is turned into one by `jsonText`.
  return (
    <TextField
      fullWidth
      placeholder="Type your answer..."
      value={answer === undefined || answer === null ? "" : jsonText(answer)}
      onChange={(event) => onAnswer(event.target.value)}
      disabled={disabled}
      slotProps={{ htmlInput: { "aria-labelledby": labelId } }}
    />
  );
}

/**
 * A Fisher-Yates shuffle on a copy, so the caller's array keeps its order. For three items, i = 2
 * swaps with one of positions 0 to 2, then i = 1 with 0 or 1; position 0 needs no step of its own.
 */
export function shuffled(items: string[]): string[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    // `Math.random()` stays below 1, so j runs from 0 to i. It must be able to equal i, leaving
    // the item in place, or some orders could not come up.
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/**
 * Every pair gets its own select, and all of them write into one object keyed by the left text. A
 * pick copies the earlier entries and sets its own, so the other pairs keep their answers. The
 * same right-hand text may be picked for more than one pair.
 */
function Matching({ question, choices, answer, onAnswer, disabled }: QuestionCardProps) {
  if (question.matchingPairs.length === 0) return <NoneYet text="No matching pairs added yet." />;
  const map = isJsonObject(answer) ? answer : {};
  return (
    <Stack sx={{ gap: 1.5 }}>
      {question.matchingPairs.map((pair) => {
        // A stored text that is not among the choices is shown as an empty select, since MUI
        // expects the value to match one of its items; the stored answer itself stays until a new
        // pick replaces it.
        const chosen = map[pair.left];
        return (
          <Stack key={pair.left} direction="row" sx={{ gap: 1, alignItems: "center" }}>
            <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
              {pair.left}
            </Typography>
            <Typography aria-hidden>=</Typography>
            <TextField
              select
              value={typeof chosen === "string" && choices.includes(chosen) ? chosen : ""}
              onChange={(event) => onAnswer({ ...map, [pair.left]: event.target.value })}
              disabled={disabled}
              sx={{ flex: 1, minWidth: 0 }}
              slotProps={{
                select: {
                  displayEmpty: true,
                  SelectDisplayProps: { "aria-label": `${pair.left} matches` } as object,
                },
              }}
            >
              {choices.map((choice) => (
                <MenuItem key={choice} value={choice} sx={{ minHeight: 48 }}>
                  {choice}
                </MenuItem>
              ))}
            </TextField>
          </Stack>
        );
      })}
    </Stack>
  );
}

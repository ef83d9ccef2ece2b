/*
 * Lets a learner choose one to five stars, add a review and save both. The form keeps its own
 * state, begun from the detail; save() sends it, then either reports success and calls onSaved, or
 * shows the failure as a message and puts any field errors beside their inputs. Changing a field
 * clears its error.
 */
import Star from "@mui/icons-material/Star";
import StarBorder from "@mui/icons-material/StarBorder";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import FormHelperText from "@mui/material/FormHelperText";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useId, useState } from "react";
import type { CourseDetail } from "../../data/models/course-detail.ts";
import type { CourseRepository } from "../../data/repositories/catalogue-repository.ts";
import { friendlyError } from "../../shared/error-format.ts";
import { useServerErrors } from "../../shared/ui/form-fields.tsx";
import { useMessenger } from "../../shared/ui/messenger.tsx";
import { serverFieldErrors } from "../../shared/ui/server-field-errors.ts";
import { useMounted } from "../../shared/ui/use-mounted.ts";
import { AMBER } from "./course-summary.tsx";

/**
 * A star is filled up to the chosen value, but only the chosen one counts as pressed: at 4,
 * buttons 1 to 4 are filled and just the fourth is pressed.
 */
const STARS = [1, 2, 3, 4, 5];
/**
 * Pairs field names for serverFieldErrors, so that a refusal reaches the right input.
 */
const RATING_FIELDS = { rating: "rating", review: "review" } as const;

// The learner's own rating; it starts from the detail it is given (the page remounts it for
// each reloaded detail).
export function RateCourseCard({
  detail,
  repository,
  onSaved,
}: {
  detail: CourseDetail;
  repository: CourseRepository;
  onSaved: () => void;
}) {
  const messenger = useMessenger();
  const mounted = useMounted();
  // Read on the first render only: without a remount, a new detail would leave the old rating and
  // review in place. A learner who has not rated yet starts at 5.
  const [rating, setRating] = useState(detail.myRating ?? 5);
  const [review, setReview] = useState(detail.myReview ?? "");
  const [saving, setSaving] = useState(false);
  const fields = useServerErrors<"rating" | "review">();
  // Ties the error text to the chosen star for screen readers; generated, so two cards on a page
  // would not share an id.
  const ratingHelpId = useId();

  const save = async () => {
    setSaving(true);
    // Errors from an earlier try go before the new request, so they cannot be taken for its
    // result.
    fields.show({});
    try {
      // Spaces around the review are trimmed in what is sent, while the text in the field stays as
      // typed.
      await repository.rateCourse(detail.course.slug, rating, review.trim());
      // The card may be gone by the time the answer comes; then it sets no state, shows no message
      // and does not call onSaved.
      if (!mounted.current) return;
      setSaving(false);
      messenger.show("Course rating saved.");
      // Comes last, since the parent may reload the detail and replace this card.
      onSaved();
    } catch (error) {
      if (!mounted.current) return;
      // A disabled star cannot take the focus, so the controls are enabled again as the field
      // errors are shown.
      setSaving(false);
      // Shown for every failure, including one that belongs to neither field, such as a lost
      // connection.
      messenger.show(`Failed to save rating: ${friendlyError(error)}`);
      fields.show(serverFieldErrors(error, RATING_FIELDS));
    }
  };

  return (
    <Card sx={{ mx: 2, mt: 2, p: 2 }} component="section" aria-label="Rate course">
      <Typography variant="h6" component="h3" sx={{ fontWeight: 700 }}>
        Rate course
      </Typography>
      <Stack
        direction="row"
        sx={{ justifyContent: "center", my: 1 }}
        role="group"
        aria-label="Your rating"
      >
        {STARS.map((i) => (
          <IconButton
            key={i}
            aria-label={`${i} star${i === 1 ? "" : "s"}`}
            aria-pressed={rating === i}
            aria-describedby={rating === i && fields.errors.rating ? ratingHelpId : undefined}
            disabled={saving}
            // The chosen star takes the focus when the server refuses the rating.
            ref={rating === i ? fields.ref("rating") : undefined}
            onClick={() => {
              setRating(i);
              // The refusal was about the previous choice, so it goes as soon as another star is
              // picked.
              fields.clear("rating");
            }}
          >
            {rating >= i ? (
              <Star sx={{ fontSize: 34, color: AMBER }} />
            ) : (
              <StarBorder sx={{ fontSize: 34, color: "#BDBDBD" }} />
            )}
          </IconButton>
        ))}
      </Stack>
      {fields.errors.rating ? (
        <FormHelperText id={ratingHelpId} error sx={{ textAlign: "center", mt: -0.5, mb: 1 }}>
          {fields.errors.rating}
        </FormHelperText>
      ) : null}
      <TextField
        fullWidth
        multiline
        maxRows={3}
        placeholder="Optional review"
        value={review}
        disabled={saving}
        onChange={(e) => {
          setReview(e.target.value);
          fields.clear("review");
        }}
        inputRef={fields.ref("review")}
        error={fields.errors.review !== undefined}
        helperText={fields.errors.review}
        slotProps={{ htmlInput: { maxLength: 2000, "aria-label": "Optional review" } }}
      />
      <Button
        fullWidth
        variant="contained"
        sx={{ mt: 1.5 }}
        disabled={saving}
        onClick={() => void save()}
        startIcon={saving ? <CircularProgress size={16} color="inherit" /> : null}
      >
        Save rating
      </Button>
    </Card>
  );
}

import { ValueNotifier } from "./observable.ts";

// Counts the changes this app made to the learner's own records on the server (an enrolment,
// a verified payment, a completion, a graded quiz, a sync that sent entries). Screens showing
// those records reload when it moves, so they are current on their next show without a pull.
export const learnerChanges = new ValueNotifier(0);

export function noteLearnerChange(): void {
  learnerChanges.value += 1;
}

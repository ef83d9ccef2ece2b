import { ApiClient } from "../../data/api/api-client.ts";
import type { JsonArray, JsonObject } from "../../data/api/json.ts";

// The catalogue's opening requests (page 1 of the plain list and the categories), sent at a
// signed-in start beside the session check: otherwise they wait for the catalogue's code and
// the home shell's first frame. Only the raw answers are kept here, so this module needs
// nothing that the first load does not already hold.

interface EarlyAnswers {
  at: number;
  page: Promise<JsonObject>;
  categories: Promise<JsonArray>;
  // The answers once they came: the screen draws them in its first frame.
  pageNow?: JsonObject;
  categoriesNow?: JsonArray;
}

// Older than this, an answer is not the catalogue's opening any more (the shell never came,
// or came for a later session): the screen asks again.
export const EARLY_ANSWER_MS = 10_000;

let early: EarlyAnswers | null = null;

export function prefetchCatalogue(api: ApiClient = new ApiClient()): void {
  const settle = <T>(answer: Promise<T>) => {
    // Nobody may come for it: a failure is the screen's to show, not an unhandled rejection.
    answer.catch(() => {});
    return answer;
  };
  const mine: EarlyAnswers = {
    at: Date.now(),
    page: settle(api.getJson("/v1/courses", { query: { page: 1 } })),
    categories: settle(api.getList("/v1/categories")),
  };
  mine.page.then((answer) => {
    mine.pageNow = answer;
  }, noop);
  mine.categories.then((answer) => {
    mine.categoriesNow = answer;
  }, noop);
  early = mine;
}

const noop = () => {};
const fresh = (answers: EarlyAnswers | null) =>
  answers && Date.now() - answers.at <= EARLY_ANSWER_MS ? answers : null;

// The early answers without taking them (a render may look; only an effect takes).
export function peekEarlyCatalogue(): Omit<EarlyAnswers, "at"> | null {
  return fresh(early);
}

// Settles when the opening answers came or failed; at once when none were asked for.
export function earlyCatalogueSettled(): Promise<void> {
  const answers = fresh(early);
  if (!answers) return Promise.resolve();
  return Promise.allSettled([answers.page, answers.categories]).then(noop);
}

// The early answers, once: a refresh or a later screen asks the server itself.
export function takeEarlyCatalogue(): Omit<EarlyAnswers, "at"> | null {
  const taken = fresh(early);
  early = null;
  return taken;
}

/*
 * Checks the catalogue's layout choice, trending order and category grouping on small hand-made
 * lists, without a screen or server. Courses are built through Course.fromJson, so the functions
 * get real model objects, and results are reduced to titles so that a comparison shows order and
 * membership at once.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../data/api/json.ts";
import { Course } from "../../data/models/course.ts";
import { byCategory, isFiltering, trending } from "./catalog-sections.ts";

let nextId = 1;
/**
 * The counter has already moved on when the title is built, so the first course made has id 1 and
 * title C2. Fields passed in json come last and override both.
 */
const course = (json: JsonObject) =>
  Course.fromJson({ id: nextId++, title: `C${nextId}`, ...json });
const category = (name: string, slug = name.trim().toLowerCase()) => ({ id: nextId++, name, slug });

describe("isFiltering: flat results or the trending and category rows", () => {
  it.each([
    ["", null, false],
    ["   ", null, false],
    ["react", null, true],
    ["", "design", true],
    ["  x ", "design", true],
  ])("query %j, category %j -> %s", (query, slug, expected) => {
    expect(isFiltering(query, slug)).toBe(expected);
  });
});

describe("trending", () => {
  it("takes the six most enrolled, the better rated first among equals", () => {
    const list = [
      course({ title: "a", enrollments_count: 5, rating: 4 }),
      course({ title: "b", enrollments_count: 9, rating: 1 }),
      course({ title: "c", enrollments_count: 5, rating: 4.5 }),
      course({ title: "d", enrollments_count: 1 }),
      course({ title: "e", enrollments_count: 7 }),
      course({ title: "f", enrollments_count: 0 }),
      course({ title: "g", enrollments_count: 3 }),
    ];
    // a and c tie at 5 enrolments, so c goes first with 4.5 against 4; f, seventh with 0, is cut.
    expect(trending(list).map((c) => c.title)).toEqual(["b", "e", "c", "a", "g", "d"]);
    // the server's order is left alone
    expect(list[0].title).toBe("a");
  });

  it("shows every course of a short list, best first", () => {
    const list = [
      course({ title: "x", enrollments_count: 1 }),
      course({ title: "y", enrollments_count: 2 }),
    ];
    expect(trending(list).map((c) => c.title)).toEqual(["y", "x"]);
  });
});

describe("byCategory", () => {
  it("keeps first-met section order and server order inside, with blank names under Other Courses", () => {
    const design = category("Design");
    const designTwin = category("Design", "design-2");
    const spaced = category(" Design ");
    const list = [
      course({ title: "1", category: design }),
      course({ title: "2" }),
      course({ title: "3", category: category("   ") }),
      course({ title: "4", category: spaced }),
      course({ title: "5", category: designTwin }),
    ];
    const sections = [...byCategory(list)].map(([title, courses]) => [
      title,
      courses.map((c) => c.title),
    ]);
    // Course 2 has no category and opens Other Courses in second place, where the blank name of 3
    // joins it. Design and its twin share a section despite different slugs, while the name with
    // spaces stays apart.
    expect(sections).toEqual([
      ["Design", ["1", "5"]],
      ["Other Courses", ["2", "3"]],
      [" Design ", ["4"]],
    ]);
  });
});

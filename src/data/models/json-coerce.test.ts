/*
 * Pins down how the lenient helpers turn parsed JSON values into text, numbers, flags and lists.
 * Tables pair an input with its expected result and run one case per row. Values that cannot be
 * read give 0, false or an empty list; none of the rows expects an exception.
 */
import { describe, expect, it } from "vitest";
import { jsonText, realText, toBool, toDouble, toInt, toStringList } from "./json-coerce.ts";

describe("text form of JSON values", () => {
  it.each([
    ["abc", "abc"],
    [5, "5"],
    [-12, "-12"],
    [4.5, "4.5"],
    [true, "true"],
    [false, "false"],
    [null, "null"],
    [[1, "a"], '[1,"a"]'],
  ])("%j -> %s", (value, text) => {
    expect(jsonText(value)).toBe(text);
  });

  it("writes a real with at least one digit after the point", () => {
    expect(realText(5)).toBe("5.0");
    expect(realText(4.25)).toBe("4.25");
    expect(realText(1e21)).toBe("1e+21");
  });
});

describe("coercions", () => {
  // Numbers are truncated toward zero, but a text must be an integer as a whole: 7.9 gives 7 while
  // "12.5" gives 0. toBe tells -0 from 0, so the -0.5 row also proves that the -0 from Math.trunc
  // is turned into 0.
  it.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    [-0.5, 0],
    [" 12 ", 12],
    ["+3", 3],
    ["-3", -3],
    ["12.5", 0],
    ["abc", 0],
    ["", 0],
    ["0x10", 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[1], 0],
  ])("toInt(%j) = %d", (value, expected) => {
    expect(toInt(value)).toBe(expected);
  });

  // "1e400" has the form of a number but overflows to Infinity, which becomes 0; "Infinity" and
  // "0x10" already fail the pattern.
  it.each([
    [499, 499],
    [2.5, 2.5],
    ["499.00", 499],
    [" 1.5e2 ", 150],
    [".5", 0.5],
    ["free", 0],
    ["Infinity", 0],
    ["1e400", 0],
    ["0x10", 0],
    [null, 0],
    [false, 0],
  ])("toDouble(%j) = %d", (value, expected) => {
    expect(toDouble(value)).toBe(expected);
  });

  it.each([
    [true, true],
    [1, true],
    [-0.5, true],
    ["1", true],
    ["true", true],
    [" Yes ", true],
    ["TRUE", true],
    [false, false],
    [0, false],
    ["0", false],
    ["no", false],
    ["", false],
    ["y", false],
    [null, false],
    [undefined, false],
  ])("toBool(%j) = %s", (value, expected) => {
    expect(toBool(value)).toBe(expected);
  });

  it.each([
    ["A, B|C", ["A", "B", "C"]],
    [" , |", []],
    ["   ", []],
    [
      [" x ", 2, 2.5, "", true],
      ["x", "2", "2.5", "true"],
    ],
    [{ a: 1, b: "two" }, ["a:1", "b:two"]],
    [2, []],
    [true, []],
    [null, []],
  ])("toStringList(%j)", (value, expected) => {
    expect(toStringList(value)).toEqual(expected);
  });
});

// Initials of a name for an avatar: first letters of the first and last word, "S" for none.
export function initials(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((part) => part !== "");
  if (parts.length === 0) return "S";
  const first = firstCharacter(parts[0]);
  if (parts.length === 1) return first.toUpperCase();
  return (first + firstCharacter(parts[parts.length - 1])).toUpperCase();
}

// A whole character, so a letter outside the basic plane is not cut in half.
function firstCharacter(text: string): string {
  return String.fromCodePoint(text.codePointAt(0) ?? 0);
}

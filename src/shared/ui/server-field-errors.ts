// Field name -> the server's message, as an API failure carries them (its `fieldErrors`).
type FieldMessages = Readonly<Record<string, string>>;

// The field messages of a failure (an `ApiException`), or of an owner that kept them (the auth
// controller keeps those of its last failed operation); anything else carries none.
export function fieldMessagesOf(source: unknown): FieldMessages {
  if (typeof source !== "object" || source === null || !("fieldErrors" in source)) return {};
  const { fieldErrors } = source as { fieldErrors: unknown };
  return typeof fieldErrors === "object" && fieldErrors !== null
    ? (fieldErrors as FieldMessages)
    : {};
}

// The server's field messages under the form's own field names, in the server's order; a field
// the form does not have is left to the screen's message.
export function serverFieldErrors<K extends string>(
  source: unknown,
  fields: Readonly<Record<string, K>>,
): Partial<Record<K, string>> {
  const errors: Partial<Record<K, string>> = {};
  for (const [name, message] of Object.entries(fieldMessagesOf(source))) {
    const key = Object.hasOwn(fields, name) ? fields[name] : undefined;
    if (key !== undefined && errors[key] === undefined) errors[key] = message;
  }
  return errors;
}

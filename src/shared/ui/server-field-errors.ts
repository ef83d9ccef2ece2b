import { ApiException, type FieldMessages } from "../../data/api/api-exception.ts";

// The source is the failure itself, or an owner that kept its `fieldErrors` (the auth
// controller keeps those of its last failed operation); anything else carries none.
function messagesOf(source: unknown): FieldMessages {
  if (source instanceof ApiException) return source.fieldErrors;
  if (typeof source === "object" && source !== null && "fieldErrors" in source) {
    const { fieldErrors } = source as { fieldErrors: unknown };
    if (typeof fieldErrors === "object" && fieldErrors !== null)
      return fieldErrors as FieldMessages;
  }
  return {};
}

// The server's field messages under the form's own field names, in the server's order; a field
// the form does not have is left to the screen's message.
export function serverFieldErrors<K extends string>(
  source: unknown,
  fields: Readonly<Record<string, K>>,
): Partial<Record<K, string>> {
  const errors: Partial<Record<K, string>> = {};
  for (const [name, message] of Object.entries(messagesOf(source))) {
    const key = Object.hasOwn(fields, name) ? fields[name] : undefined;
    if (key !== undefined && errors[key] === undefined) errors[key] = message;
  }
  return errors;
}

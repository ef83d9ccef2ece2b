// The server's first message for each field it refused, in the order it listed them.
export type FieldMessages = Readonly<Record<string, string>>;

const NONE: FieldMessages = Object.freeze({});

// A failure the server reported (with its status) or the app raised for a reason of its own.
export class ApiException extends Error {
  override readonly name = "ApiException";
  readonly fieldErrors: FieldMessages;

  constructor(
    message: string,
    readonly status?: number,
    fieldErrors: FieldMessages = NONE,
  ) {
    super(message);
    this.fieldErrors =
      Object.keys(fieldErrors).length > 0 ? Object.freeze({ ...fieldErrors }) : NONE;
  }

  // The text form is the message alone.
  override toString(): string {
    return this.message;
  }
}

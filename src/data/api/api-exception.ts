// A failure the server reported (with its status) or the app raised for a reason of its own.
export class ApiException extends Error {
  override readonly name = "ApiException";

  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }

  // The text form is the message alone.
  override toString(): string {
    return this.message;
  }
}

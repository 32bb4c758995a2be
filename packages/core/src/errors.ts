/**
 * The app's own checks fail with this error; wherever it is logged or shown its text reads
 * "Exception: " followed by the message.
 */
export class AppException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** An error whose text is exactly its message, for the few failures defined without the prefix. */
export class BareError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BareError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The text of any thrown value as the app logs or shows it. */
export function errorText(error: unknown): string {
  if (error instanceof AppException || error instanceof BareError) return error.toString();
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

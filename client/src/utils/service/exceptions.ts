import { showNotifyDialog } from '../helpers/customException';

/** A refusal carrying the service's message for the user (statuses 400 and 404). */
export class NotifyException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotifyException';
  }

  override toString(): string {
    return this.message;
  }

  /** Shows the refusal's dialog; does not wait for it to close. */
  errorMessage(): void {
    void showNotifyDialog(this.message);
  }
}

/** The service refused the credentials (status 401), whatever its body said. */
export class UnauthorizedException extends Error {
  constructor() {
    super('Operation Unauthorized');
    this.name = 'UnauthorizedException';
  }

  override toString(): string {
    return 'Operation Unauthorized';
  }
}

/** Any other answer: carries the body; shows as "Exception: " and the body. */
export class GenericException extends Error {
  constructor(
    public readonly body: string,
    /** The answer's status, for callers that keep work to send again. */
    public readonly status?: number,
    public readonly retryAfter?: string | null,
  ) {
    super(body);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.body}`;
  }
}

/** The platform's time-out failure. */
export class TimeoutException extends Error {
  constructor(message = 'Le service ne répond pas (délai dépassé).') {
    super(message);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** The request never got an answer: no network, refused connection, broken transfer. */
export class ConnectionException extends Error {
  constructor(public override readonly cause: unknown) {
    super('Connexion au service impossible. Vérifiez le réseau puis réessayez.');
    this.name = 'ConnectionException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The session lacks what an operation needs; nothing was sent. */
export class SessionException extends Error {
  override toString(): string {
    return this.message;
  }
}

/** The number answer was not a decimal integer. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** The text a failure shows as, in dialogs and the log. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

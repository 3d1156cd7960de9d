// The backend modules' failures, each with a code the screens can act on. A screen shows `message` only for
// a refusal: that text is the database's own, written for the customer.

export type BackendErrorCode =
  /** The database answered with a refusal (a rule, a raised message). */
  | 'refused'
  /** No answer: the backend could not be reached. */
  | 'unreachable'
  /** The request was answered but changed no row (gone, or not the customer's). */
  | 'not_changed'
  /** The answer had another shape than the request asks for. */
  | 'malformed'
  /** Nobody is signed in. */
  | 'signed_out';

export class BackendError extends Error {
  readonly code: BackendErrorCode;
  /** The database's own error code (SQLSTATE) of a refusal, else empty. */
  readonly sqlState: string;

  constructor(code: BackendErrorCode, message: string, sqlState = '') {
    super(message);
    this.name = 'BackendError';
    this.code = code;
    this.sqlState = sqlState;
  }
}

/** A failed request: refused when the server answered (status above 0), otherwise unreachable. */
export function requestFailure(
  error: { message: string; code?: string | null },
  status: number,
): BackendError {
  return status > 0
    ? new BackendError('refused', error.message, error.code ?? '')
    : new BackendError('unreachable', error.message || 'the backend could not be reached');
}

/** Whether `err` is the database's refusal, whose message is meant for the customer. */
export function isRefusal(err: unknown): err is BackendError {
  return err instanceof BackendError && err.code === 'refused';
}

// Error replies as the hosted backend gives them: PostgREST's {code, message, details, hint} with its
// status codes, and the storage service's {statusCode, error, message}.

export class ApiError extends Error {
  /**
   * The Error message is body.message, else body.error, else the status as text, so a log line
   * says something for either reply shape.
   */
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(String(body.message ?? body.error ?? status));
  }
}

/**
 * details and hint default to null rather than being left out, so a reply always carries all four
 * keys.
 */
export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
  headers: Record<string, string> = {},
): ApiError {
  return new ApiError(status, { code, details, hint, message }, headers);
}

/**
 * The status is repeated in the body as a string: 413 becomes '413'.
 */
export function storageError(status: number, error: string, message: string): ApiError {
  return new ApiError(status, { statusCode: String(status), error, message });
}

export const parseError = (message: string, details: string | null = null) =>
  restError(400, 'PGRST100', message, details);

export interface PgError {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

/**
 * Tells database errors by their SQLSTATE, five digits or capitals: '42P01' passes, 'PGRST100' is
 * too long.
 */
export function isPgError(error: unknown): error is PgError {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as PgError).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((error as PgError).code!)
  );
}

/** PostgREST's table from SQLSTATE to HTTP status. */
export function pgErrorStatus(code: string, anonymous: boolean): number {
  // Single codes are settled before their classes: P0001 gives 400 although the rest of P0 gives
  // 500, and 23505 gives 409 while 23502 falls through to 400.
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42883':
    case '42P01':
      return 404;
    case '42P17':
      return 500;
    case '42501':
      return anonymous ? 401 : 403;
    case 'P0001':
      return 400;
  }
  const cls = code.slice(0, 2);
  if (cls === '08') return 503;
  if (cls === '53' || cls === '57') return code === '57014' ? 500 : 503;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls))
    return 500;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  // Lets SQL choose the status itself: PT404 becomes 404.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  return 400;
}

/**
 * An error without a code counts as XX000, an internal error, and so ends as 500.
 */
export function fromPgError(error: PgError, anonymous: boolean): ApiError {
  const code = error.code ?? 'XX000';
  return restError(
    pgErrorStatus(code, anonymous),
    code,
    error.message,
    error.detail ?? null,
    error.hint ?? null,
  );
}

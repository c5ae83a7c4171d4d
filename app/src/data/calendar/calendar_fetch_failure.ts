import { AppError } from '../../domain/shared/app_error';

/**
 * Why a feed could not be fetched or a file not read, stored on the source by member name. The
 * order is part of the stored form's meaning and picks the failure texts: append, never reorder.
 */
export const calendarFetchFailures = [
  'insecureScheme',
  'invalidUrl',
  'network',
  'corsOrNetwork',
  'timeout',
  'httpStatus',
  'tooLarge',
  'notCalendar',
] as const;

export type CalendarFetchFailure = (typeof calendarFetchFailures)[number];

export function calendarFetchFailureNamed(name: unknown): CalendarFetchFailure | null {
  return typeof name === 'string' && (calendarFetchFailures as readonly string[]).includes(name)
    ? (name as CalendarFetchFailure)
    : null;
}

/** The one error of fetching and importing calendars. */
export class CalendarFetchError extends AppError {
  constructor(
    readonly failure: CalendarFetchFailure,
    readonly statusCode: number | null = null,
    override readonly cause: unknown = null,
  ) {
    super(failure);
    this.name = 'CalendarFetchError';
  }

  override toString(): string {
    const status = this.statusCode !== null ? `, ${this.statusCode}` : '';
    const cause = this.cause !== null && this.cause !== undefined ? `, ${String(this.cause)}` : '';
    return `CalendarFetchError(${this.failure}${status}${cause})`;
  }
}

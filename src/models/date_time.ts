/**
 * An instant with microsecond precision. The server counts every date in microseconds since
 * 1970-01-01T00:00:00Z, and a JavaScript `Date` only holds milliseconds, so records keep the count
 * itself and turn it into a `Date` only for display.
 */
export class DateTime {
  private constructor(
    /** Microseconds since 1970-01-01T00:00:00Z. */
    readonly microsecondsSinceEpoch: number,
    /** Whether the text form is written in UTC (with a trailing "Z") or in local time. */
    readonly isUtc: boolean,
  ) {}

  /** The UTC instant `micros` microseconds after the epoch. */
  static utc(micros: number): DateTime {
    return new DateTime(DateTime.checked(micros), true);
  }

  /** The same instant as `utc`, written in local time. */
  static local(micros: number): DateTime {
    return new DateTime(DateTime.checked(micros), false);
  }

  static fromDate(date: Date, isUtc = true): DateTime {
    return new DateTime(DateTime.checked(date.getTime() * 1000), isUtc);
  }

  private static checked(micros: number): number {
    if (!Number.isSafeInteger(micros)) {
      throw new RangeError(`Invalid microsecond count: ${String(micros)}`);
    }
    return micros;
  }

  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / 1000);
  }

  /** The instant as a `Date` (which drops the microseconds), for formatting in local time. */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  /** Same instant, whether written in UTC or local time. */
  equals(other: unknown): boolean {
    return other instanceof DateTime && other.microsecondsSinceEpoch === this.microsecondsSinceEpoch;
  }

  /**
   * "2021-07-03 00:00:00.000", three more digits when the microseconds are not zero, and a
   * trailing "Z" for a UTC date-time.
   */
  toString(): string {
    const micros = this.microsecondsSinceEpoch;
    const date = this.toDate();
    const extra = micros - this.millisecondsSinceEpoch * 1000;
    const utc = this.isUtc;
    const year = utc ? date.getUTCFullYear() : date.getFullYear();
    const text =
      `${pad(year, 4)}-${pad((utc ? date.getUTCMonth() : date.getMonth()) + 1, 2)}-` +
      `${pad(utc ? date.getUTCDate() : date.getDate(), 2)} ` +
      `${pad(utc ? date.getUTCHours() : date.getHours(), 2)}:` +
      `${pad(utc ? date.getUTCMinutes() : date.getMinutes(), 2)}:` +
      `${pad(utc ? date.getUTCSeconds() : date.getSeconds(), 2)}.` +
      `${pad(utc ? date.getUTCMilliseconds() : date.getMilliseconds(), 3)}` +
      (extra === 0 ? '' : pad(extra, 3));
    return utc ? text + 'Z' : text;
  }
}

/*
 * The local-time texts the app shows, in the forms "d/M" (day and month without leading zeros),
 * "dd/MM/yyyy", and hours from 01 to 24 with minutes ("24:05" is five past midnight). Written
 * from the date's own fields rather than through a locale's formats, so that every JavaScript
 * engine writes them alike.
 */

/** "5/3": the day and month, without leading zeros. */
export function dayMonthText(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}`;
}

/** "24:05": the hour from 01 to 24, and the minutes. */
export function hourMinuteText(date: Date): string {
  return `${pad(date.getHours() || 24, 2)}:${pad(date.getMinutes(), 2)}`;
}

/** "05/03/2024 24:05". */
export function fullDateText(date: Date): string {
  return `${pad(date.getDate(), 2)}/${pad(date.getMonth() + 1, 2)}/${pad(date.getFullYear(), 4)} ${hourMinuteText(date)}`;
}

function pad(value: number, width: number): string {
  const sign = value < 0 ? '-' : '';
  return sign + String(Math.abs(value)).padStart(width, '0');
}

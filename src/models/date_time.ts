// A point in time as the history keeps it: milliseconds since the epoch plus
// the microseconds that a JavaScript Date cannot hold, and whether it was read
// with a zone designator (then it is written back in UTC with a trailing "Z").

export type DateTimeValue = {
  readonly epochMs: number;
  /** 0…999: microseconds below the millisecond. */
  readonly extraMicros: number;
  readonly isUtc: boolean;
};

export function nowLocal(): DateTimeValue {
  return { epochMs: Date.now(), extraMicros: 0, isUtc: false };
}

export function fromDate(date: Date, isUtc = false): DateTimeValue {
  return { epochMs: date.getTime(), extraMicros: 0, isUtc };
}

/** Microseconds since the epoch, as one number (exact well beyond our dates). */
export function epochMicros(value: DateTimeValue): number {
  return value.epochMs * 1000 + value.extraMicros;
}

const isoRe =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Parses the ISO 8601 forms that the stored history and the sites use:
 * a date, optionally a time with fractions, optionally "Z" or an offset.
 * Without a zone the time is local. Returns null for anything else.
 */
export function parseIso(text: string): DateTimeValue | null {
  const m = isoRe.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const micros = Number(fraction);
  const ms = Math.floor(micros / 1000);
  const extraMicros = micros % 1000;
  if (m[8]) {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month, day);
    utc.setUTCHours(hour, minute, second, ms);
    let epochMs = utc.getTime();
    if (m[9]) {
      const sign = m[9] === '-' ? -1 : 1;
      const offsetMin = Number(m[10]) * 60 + Number(m[11] ?? '0');
      epochMs -= sign * offsetMin * 60_000;
    }
    return Number.isFinite(epochMs) ? { epochMs, extraMicros, isUtc: true } : null;
  }
  const local = new Date(0);
  local.setFullYear(year, month, day);
  local.setHours(hour, minute, second, ms);
  const epochMs = local.getTime();
  return Number.isFinite(epochMs) ? { epochMs, extraMicros, isUtc: false } : null;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * YYYY-MM-DDTHH:MM:SS.mmm in local time, three more digits when the
 * microseconds are not zero, and in UTC with "Z" for a time read with a zone.
 */
export function toIso(value: DateTimeValue): string {
  const d = new Date(value.epochMs);
  const utc = value.isUtc;
  const year = utc ? d.getUTCFullYear() : d.getFullYear();
  const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
  const day = utc ? d.getUTCDate() : d.getDate();
  const hour = utc ? d.getUTCHours() : d.getHours();
  const minute = utc ? d.getUTCMinutes() : d.getMinutes();
  const second = utc ? d.getUTCSeconds() : d.getSeconds();
  const ms = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
  const micros = value.extraMicros === 0 ? '' : pad(value.extraMicros, 3);
  return (
    `${yearText(year)}-${pad(month, 2)}-${pad(day, 2)}` +
    `T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${pad(ms, 3)}${micros}` +
    (utc ? 'Z' : '')
  );
}

/** The calendar date in the value's own zone, as 2024-03-05. */
export function dateText(value: DateTimeValue): string {
  const d = new Date(value.epochMs);
  const year = value.isUtc ? d.getUTCFullYear() : d.getFullYear();
  const month = (value.isUtc ? d.getUTCMonth() : d.getMonth()) + 1;
  const day = value.isUtc ? d.getUTCDate() : d.getDate();
  return `${year}-${pad(month, 2)}-${pad(day, 2)}`;
}

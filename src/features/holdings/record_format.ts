import { JsonDouble, JsonNumber } from '../../core/json';
import type { LocalDate } from '../../platform/china_time';

/**
 * A record that cannot be built or read. The message is the ready Chinese text: when an edit is
 * checked by writing and reading it back, this is what the user sees.
 */
export class RecordFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatException';
  }
}

/** Fields of an object both as parsed from text and as freshly written by a `toJson`. */
export type RecordFields = Readonly<Record<string, unknown>>;

/** The object's fields, or null for anything that is not a JSON object. */
export function recordFields(value: unknown): RecordFields | null {
  if (typeof value !== 'object' || value === null) return null;
  if (Array.isArray(value) || value instanceof JsonNumber || value instanceof JsonDouble) return null;
  if (value instanceof Map) return null;
  return value as RecordFields;
}

/** One field; only own properties count, so "constructor" and friends read as absent. */
export function field(fields: RecordFields, key: string): unknown {
  return Object.hasOwn(fields, key) ? fields[key] : undefined;
}

/** Missing and null are the same: an absent optional value. */
export function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/**
 * The value of a number, whether parsed (`JsonNumber`), about to be written (`JsonDouble`) or plain;
 * an overflowing token reads as an infinity so that the record's own range check refuses it.
 * Null for anything that is not a number.
 */
export function numberValue(value: unknown): number | null {
  if (value instanceof JsonNumber) return Number(value.text);
  if (value instanceof JsonDouble) return value.value;
  if (typeof value === 'number') return value;
  return null;
}

/**
 * A double for the writer: finite values are marked so that whole values keep ".0"; anything else
 * stays a plain number, which the readers refuse, so a bad edit fails its read-back check with the
 * reader's message instead of crashing in the writer.
 */
export function writeDouble(value: number): JsonDouble | number {
  return Number.isFinite(value) ? new JsonDouble(value) : value;
}

/** "yyyy-MM-dd". */
export function dayText(day: LocalDate): string {
  return day.toKey();
}

/** A day text of the writer's shape, before the day itself is checked. */
export const DAY_TEXT_SHAPE = /^\d{4}-\d{2}-\d{2}$/;

export function isPositiveFinite(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

export function isFiniteNumber(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function sameDay(a: LocalDate | null, b: LocalDate | null): boolean {
  return a === null ? b === null : a.equals(b);
}

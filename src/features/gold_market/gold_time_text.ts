import { CHINA_OFFSET_MS } from '../../platform/china_time';

// China wall-clock texts of the gold views (UTC+8 whatever the device zone).

interface ChinaFields {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}

const two = (n: number): string => String(n).padStart(2, '0');

function chinaFields(time: Date): ChinaFields {
  const shifted = new Date(time.getTime() + CHINA_OFFSET_MS);
  return {
    year: String(shifted.getUTCFullYear()).padStart(4, '0'),
    month: two(shifted.getUTCMonth() + 1),
    day: two(shifted.getUTCDate()),
    hour: two(shifted.getUTCHours()),
    minute: two(shifted.getUTCMinutes()),
    second: two(shifted.getUTCSeconds()),
  };
}

/** "HH:mm". */
export function chinaClock(time: Date): string {
  const f = chinaFields(time);
  return `${f.hour}:${f.minute}`;
}

/** "yyyy-MM-dd". */
export function chinaDateText(time: Date): string {
  const f = chinaFields(time);
  return `${f.year}-${f.month}-${f.day}`;
}

/** "MM-dd". */
export function chinaMonthDay(time: Date): string {
  const f = chinaFields(time);
  return `${f.month}-${f.day}`;
}

/** "yyyy-MM-dd  HH:mm:ss", two spaces between date and time. */
export function chinaFullTime(time: Date): string {
  const f = chinaFields(time);
  return `${f.year}-${f.month}-${f.day}  ${f.hour}:${f.minute}:${f.second}`;
}

/** "MM-dd HH:mm", or "yyyy-MM-dd HH:mm" with the year. */
export function chinaMinuteTime(time: Date, includeYear = false): string {
  const f = chinaFields(time);
  const date = includeYear ? `${f.year}-${f.month}-${f.day}` : `${f.month}-${f.day}`;
  return `${date} ${f.hour}:${f.minute}`;
}

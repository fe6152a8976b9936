import type { ReactNode } from 'react';

const DATE = /(\d{4}-\d{2}-\d{2})/;

/**
 * The text with each "yyyy-MM-dd" date kept on one line: browsers break a line after a hyphen
 * between digits, which at large text leaves "2025-06-" above "13".
 */
export function WholeDates({ text }: { text: string }): ReactNode {
  const parts = text.split(DATE);
  if (parts.length === 1) return text;
  let offset = 0;
  // Split on a captured pattern: every odd part is a date.
  return parts.map((part, index) => {
    const key = offset;
    offset += part.length;
    return index % 2 === 1 ? (
      <span key={key} style={{ whiteSpace: 'nowrap' }}>
        {part}
      </span>
    ) : (
      part
    );
  });
}

import { visuallyHidden } from './effects';

/**
 * A polite status line for screen readers only: they read its text out each time it changes.
 * Keep it mounted and pass null when there is nothing to say; a status inserted already holding
 * its text is often not read at all.
 */
export function LiveStatus({ text }: { text: string | null }) {
  return (
    <span role="status" style={visuallyHidden}>
      {text ?? ''}
    </span>
  );
}

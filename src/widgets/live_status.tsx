import { visuallyHidden } from './effects';

/**
 * A polite status line for screen readers only: they read its text out each time it changes.
 * Keep it mounted and pass null when there is nothing to say; a status inserted already holding
 * its text is often not read at all.
 */
export function LiveStatus({ text, testId }: { text: string | null; testId?: string }) {
  return (
    <span role="status" data-testid={testId} style={visuallyHidden}>
      {text ?? ''}
    </span>
  );
}

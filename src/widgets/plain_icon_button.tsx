/*
 * Draws a square button whose two sides both come from `size`, with the icon centred at its own
 * size. `label` doubles as accessible name and tooltip, and `type="button"` stops a tap from
 * submitting an enclosing form.
 */
import type { ReactNode } from 'react';

/** A borderless round tap target around one icon, labelled for assistive technology. */
export function PlainIconButton({
  label,
  onPressed,
  size = 40,
  testId,
  children,
}: {
  label: string;
  onPressed: () => void;
  size?: number;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      data-testid={testId}
      onClick={onPressed}
      style={{
        width: size,
        height: size,
        flex: 'none',
        border: 'none',
        background: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}

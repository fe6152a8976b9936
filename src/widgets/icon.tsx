import type { CSSProperties } from 'react';

export type IconVariant = 'filled' | 'outlined' | 'round';

const variantClass: Record<IconVariant, string> = {
  filled: 'material-icons',
  outlined: 'material-icons-outlined',
  round: 'material-icons-round',
};

/** A Material icon glyph by its name, hidden from assistive technology. */
export function Icon({
  name,
  size = 24,
  color,
  variant = 'filled',
  style,
}: {
  name: string;
  size?: number;
  color?: string;
  variant?: IconVariant;
  style?: CSSProperties;
}) {
  return (
    // The ligature's name is drawn from the attribute (global.css), so it is no text of the page:
    // a control's visible text, read against its label, holds no icon names.
    <span
      aria-hidden="true"
      data-icon={name}
      className={variantClass[variant]}
      style={{ fontSize: size, width: size, height: size, lineHeight: 1, color, flex: 'none', ...style }}
    />
  );
}

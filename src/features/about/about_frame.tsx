import type { ReactNode } from 'react';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { Icon } from '../../widgets/icon';

/**
 * The frame of the About page and its sub-pages: an app bar with a back arrow and the title, over
 * one centred scrolling column that keeps clear of the bottom inset. `overlay` floats above it.
 */
export function AboutFrame({
  palette,
  title,
  onBack,
  maxWidth,
  scrollKey,
  testId,
  overlay,
  children,
}: {
  palette: LumoraPalette;
  title: string;
  onBack: () => void;
  maxWidth: number;
  /** A new key starts the list at the top. */
  scrollKey?: string;
  testId?: string;
  overlay?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: palette.background.toCss(),
        color: palette.ink.toCss(),
        fontFamily: appFontFamily,
      }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          minHeight: 56,
          padding: 'env(safe-area-inset-top, 0px) 4px 0',
          flex: 'none',
        }}
      >
        <PlainIconButton label="返回" testId="about-back" onPressed={onBack} size={48}>
          <Icon name="arrow_back" color={palette.ink.toCss()} />
        </PlainIconButton>
        <h1 style={{ margin: '0 0 0 4px', fontSize: 19, fontWeight: 700, color: palette.ink.toCss() }}>
          {title}
        </h1>
      </header>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div
          key={scrollKey}
          data-testid={scrollKey}
          style={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            padding: '12px 16px calc(24px + env(safe-area-inset-bottom, 0px))',
            boxSizing: 'border-box',
          }}
        >
          <div style={{ maxWidth, margin: '0 auto' }}>{children}</div>
        </div>
        {overlay ? (
          <div
            style={{
              position: 'absolute',
              left: 16,
              right: 16,
              bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
              maxWidth: maxWidth - 32,
              margin: '0 auto',
            }}
          >
            {overlay}
          </div>
        ) : null}
      </div>
    </div>
  );
}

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

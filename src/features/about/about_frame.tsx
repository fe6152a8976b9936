import type { ReactNode } from 'react';
import { scaledFont } from '../../platform/accessibility';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { pageFrameStyle } from '../../theme/material_theme';
import { Icon } from '../../widgets/icon';
import { PlainIconButton } from '../../widgets/plain_icon_button';

/**
 * The frame of the About, account and invite pages: an app bar with a back arrow, the title and
 * optional actions, over one centred scrolling column that keeps clear of the bottom inset.
 * `overlay` floats above it.
 */
export function AboutFrame({
  palette,
  title,
  onBack,
  maxWidth,
  scrollKey,
  testId,
  backTestId = 'about-back',
  actions,
  onScrollTouch,
  overlay,
  centered = false,
  children,
}: {
  palette: LumoraPalette;
  title: string;
  onBack: () => void;
  maxWidth: number;
  /** A new key starts the list at the top; it is also the list's test id. */
  scrollKey?: string;
  testId?: string;
  backTestId?: string;
  /** At the app bar's end. */
  actions?: ReactNode;
  /** A drag on the list (the account page hides the keyboard). */
  onScrollTouch?: () => void;
  overlay?: ReactNode;
  /** The content stands in the middle of the page's height. */
  centered?: boolean;
  children: ReactNode;
}) {
  return (
    <div data-testid={testId} style={pageFrameStyle(palette)}>
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          minHeight: 56,
          padding: 'env(safe-area-inset-top, 0px) 8px 0 4px',
          flex: 'none',
        }}
      >
        <PlainIconButton label="返回" testId={backTestId} onPressed={onBack} size={48}>
          <Icon name="arrow_back" color={palette.ink.toCss()} />
        </PlainIconButton>
        {/* A page without a title (the signed-out account page) draws no empty heading. */}
        {title ? (
          <h1
            style={{
              margin: '0 0 0 4px',
              flex: 1,
              fontSize: scaledFont(19),
              fontWeight: 700,
              color: palette.ink.toCss(),
            }}
          >
            {title}
          </h1>
        ) : (
          <div style={{ flex: 1 }} />
        )}
        {actions}
      </header>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div
          key={scrollKey}
          data-testid={scrollKey}
          onTouchMove={onScrollTouch}
          // A page of text alone still scrolls by keyboard: the list itself takes the focus.
          {...(title ? { tabIndex: 0, role: 'region', 'aria-label': title } : {})}
          style={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            padding: '12px 16px calc(24px + env(safe-area-inset-bottom, 0px))',
            boxSizing: 'border-box',
          }}
        >
          <div
            style={{
              maxWidth,
              margin: '0 auto',
              ...(centered
                ? { minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }
                : {}),
            }}
          >
            {children}
          </div>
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

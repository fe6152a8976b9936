/*
 * Draws a page as a top bar holding the back button, heading and actions, then a body that takes
 * the height left over, then an optional footer. The component holds no state: the caller decides
 * through its props whether back works, what the bar shows and who gets a handle on the scrolling
 * element. Everything sits inside the palette provider, so the children and footer can read the
 * same palette that colours the bar.
 */
import type { ReactNode, Ref } from 'react';
import { scaledFont } from '../../platform/accessibility';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { pageFrameStyle } from '../../theme/material_theme';
import { PaletteProvider } from '../../theme/palette_context';
import { ThemedBackButton } from '../../widgets/themed_back_button';

// The frame of the returns pages: the app bar on the palette's background and one scrolling body.

export function ReturnsPageFrame({
  palette,
  title,
  titleStyle,
  actions,
  children,
  testId,
  backEnabled = true,
  scrollRef,
  footer,
}: {
  palette: LumoraPalette;
  title: ReactNode;
  /**
   * Spread after the heading's defaults, so a `fontSize` given here replaces the scaled 19 while
   * the one-line ellipsis stays.
   */
  titleStyle?: React.CSSProperties;
  actions?: ReactNode;
  children: ReactNode;
  /**
   * Also names the back button's wrapper: `x` gives `x-back`.
   */
  testId: string;
  /** A disabled back button while the page refuses back. */
  backEnabled?: boolean;
  /**
   * Attached to the body alone, so its scroll offset leaves out the bar and footer.
   */
  scrollRef?: Ref<HTMLDivElement>;
  /** Stays below the scrolling body. */
  footer?: ReactNode;
}) {
  // The body's `minHeight: 0` lets it shrink below its content's height, so long content scrolls
  // instead of pushing the footer down.
  return (
    <PaletteProvider palette={palette}>
      <div data-testid={testId} style={pageFrameStyle(palette)}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            minHeight: 56,
            padding: 'env(safe-area-inset-top, 0px) 8px 0 4px',
            background: palette.background.toCss(),
            color: palette.ink.toCss(),
            flex: 'none',
          }}
        >
          <div
            data-testid={`${testId}-back`}
            aria-disabled={!backEnabled || undefined}
            style={{ opacity: backEnabled ? 1 : 0.38, pointerEvents: backEnabled ? undefined : 'none' }}
          >
            <ThemedBackButton color={palette.ink} />
          </div>
          <div
            role="heading"
            aria-level={1}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              fontSize: scaledFont(19),
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              ...titleStyle,
            }}
          >
            {title}
          </div>
          {actions}
        </div>
        <div
          ref={scrollRef}
          style={{
            position: 'relative',
            flex: '1 1 0',
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            minHeight: 0,
          }}
        >
          {children}
        </div>
        {footer}
      </div>
    </PaletteProvider>
  );
}

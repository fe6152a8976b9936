/*
 * Asks the user to confirm spending points on a card theme and hands the answer back as a promise.
 * `showDesktopCardExchangeDialog` opens a route that renders `ExchangeDialog`; both buttons go
 * through `answer`, which pops that route with true or false, and the popped value is what the
 * caller awaits. No points are deducted and no theme is applied here, so the caller must act on
 * the result.
 */
import { type ReactNode, useRef } from 'react';
import { scaledFont } from '../../platform/accessibility';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { LumoraPanel } from '../../widgets/lumora_widgets';
import { useIsCurrentRoute, useNavigator, useRouteId } from '../../widgets/navigator';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { showPortfolioDialog } from '../../widgets/portfolio_dialog';
import { AppearanceActionSurface } from '../rewards/appearance_action_surface';

export interface DesktopCardExchangeOptions {
  /**
   * The three keys become `data-testid` values on the two buttons and the dialog's outer element;
   * they are not React keys.
   */
  approveKey: string;
  cancelKey: string;
  dialogKey: string;
  points: number;
  price: number;
  days: number;
  /**
   * Printed next to `days` exactly as given. Neither value is derived from the other, so the
   * caller must pass a pair that agrees.
   */
  expiresAt: Date;
  title: string;
  description: string;
  note: string;
  palette: LumoraPalette;
  preview: ReactNode;
  /**
   * Changes the wording of the approve button and nothing else; it counts as true when omitted.
   */
  applyAfterExchange?: boolean;
  renew?: boolean;
}

/**
 * Uses the device's local calendar day. `getMonth` counts from zero, hence the + 1: 5 March 2031
 * gives `2031-03-05`.
 */
function dateText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** The one confirmation of a card-theme exchange: true confirmed, false cancelled, undefined dismissed. */
export function showDesktopCardExchangeDialog(
  navigator: NavigatorController,
  options: DesktopCardExchangeOptions,
): Promise<boolean | undefined> {
  return showPortfolioDialog(navigator, () => <ExchangeDialog {...options} />, { dismissible: true });
}

function ExchangeDialog(props: DesktopCardExchangeOptions) {
  const { palette, points, price, renew = false, applyAfterExchange = true } = props;
  const navigator = useNavigator();
  const routeId = useRouteId();
  const current = useIsCurrentRoute();
  // A ref rather than state, because it changes at once: a second tap that arrives before the next
  // render already sees it set.
  const answered = useRef(false);
  const answer = (value: boolean) => {
    // Lets one answer through, and only while this dialog is the current route. Without the check,
    // a double tap would ask the navigator to pop the same route twice.
    if (answered.current || !current) return;
    answered.current = true;
    navigator.popRoute(routeId, value);
  };
  // An exact match is enough. With a price of 300, a balance of 300 enables the approve button,
  // while 250 disables it and the balance line reports 50 points missing.
  const enough = points >= price;
  const muted = palette.muted.toCss();
  // Shared by the dialog's own text lines, so each of those sizes passes through `scaledFont`.
  const text = (size: number, color: string, weight = 400, lineHeight = 1.4) => ({
    fontSize: scaledFont(size),
    color,
    fontWeight: weight,
    lineHeight,
  });
  const priceColour = (palette.style === 'lumora' ? palette.highlight : palette.accent).toCss();
  return (
    <div
      data-testid={props.dialogKey}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '24px 20px',
        pointerEvents: 'none',
        fontFamily: appFontFamily,
      }}
    >
      <div
        style={{
          width: '100%',
          maxWidth: 360,
          maxHeight: '100%',
          // Scrolls when the screen is too short; light palettes clip sideways only.
          overflowY: 'auto',
          overflowX: palette.isLight ? 'hidden' : undefined,
          borderRadius: 24,
          background: palette.background.toCss(),
          pointerEvents: 'auto',
        }}
      >
        <LumoraPanel palette={palette} padding={18} radius={24} glow face blurSigma={0} artwork={false}>
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            <div data-dialog-title style={text(21, palette.ink.toCss(), 800)}>
              {renew ? '续期卡片主题' : '兑换卡片主题'}
            </div>
            <div style={{ marginTop: 16, marginBottom: 17 }}>{props.preview}</div>
            <div style={text(19, palette.ink.toCss(), 700)}>{props.title}</div>
            <div style={{ ...text(12, muted, 400, 1.5), marginTop: 5 }}>{props.description}</div>
            <div style={{ ...text(17, priceColour, 700), marginTop: 15 }}>本次扣除 {price} 积分</div>
            <div style={{ ...text(13, muted, 400, 1.6), marginTop: 6 }}>
              有效至 {dateText(props.expiresAt)} · {props.days} 天
            </div>
            <div style={text(12, enough ? muted : palette.positive.toCss(), 400, 1.6)}>
              当前 {points} 积分{enough ? '' : `，还差 ${price - points} 积分`}
            </div>
            <div style={{ ...text(12, muted, 400, 1.6), marginTop: 12 }}>{props.note}</div>
            <div style={{ marginTop: 20, display: 'flex', gap: 10 }}>
              <div style={{ flex: '1 1 0' }}>
                <AppearanceActionSurface
                  palette={palette}
                  label="取消"
                  testId={props.cancelKey}
                  fontSize={14}
                  fontWeight={700}
                  height={40}
                  onPressed={() => answer(false)}
                />
              </div>
              <div style={{ flex: '1 1 0' }}>
                <AppearanceActionSurface
                  palette={palette}
                  label={
                    enough
                      ? `确认${renew ? '续期' : '兑换'}${applyAfterExchange ? '并使用' : ''}`
                      : '积分不足'
                  }
                  testId={props.approveKey}
                  emphasized
                  fontSize={14}
                  fontWeight={700}
                  height={40}
                  onPressed={enough ? () => answer(true) : null}
                />
              </div>
            </div>
          </div>
        </LumoraPanel>
      </div>
    </div>
  );
}

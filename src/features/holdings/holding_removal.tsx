import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { scaledFont } from '../../platform/accessibility';
import { setTimer } from '../../platform/timers';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { Icon } from '../../widgets/icon';
import { LumoraPanel } from '../../widgets/lumora_widgets';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { ThemedButton, ThemedFormControls } from '../../widgets/themed_form_controls';
import type { Holding } from './holding';
import { money } from './holdings_format';
import { CenteredDialog } from './holdings_widgets';

// Removing a fund holding: a confirmation, the removal through the portfolio, then a notice that
// offers to undo for 4 s (3 s and no undo when the removal failed).

export const UNDO_NOTICE_MS = 4000;
export const INFO_NOTICE_MS = 3000;
export const RESTORED_TEXT = '已撤销移除，持仓已恢复。';
export const NOT_RESTORED_TEXT = '已有新的持仓记录，未覆盖当前数据。';
export const RESTORE_FAILED_TEXT = '恢复失败，数据未改变，可在关闭前重试。';

/** What the removal needs of the portfolio. */
export interface HoldingRemover {
  removeHolding(id: string): Promise<void>;
  restoreRemovedHolding(holding: Holding): Promise<boolean>;
}

function RemoveConfirmation({ palette, holding }: { palette: LumoraPalette; holding: Holding }) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  const close = (result: boolean) => navigator.popRoute(routeId, result);
  const muted = palette.muted.toCss();
  const error = palette.materialTheme.colorScheme.error;
  const fill = error.withAlpha(palette.isLight ? 0.13 : 0.21).over(palette.surface.opaque);
  return (
    <CenteredDialog
      barrierAlpha={0.6}
      onBarrierTap={() => close(false)}
      surface={palette.background}
      maxWidth={360}
    >
      <LumoraPanel
        palette={palette}
        padding={20}
        testId="remove-holding-confirmation"
        style={{ width: '100%', maxWidth: 360 }}
      >
        <div style={{ color: palette.ink.toCss(), display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div
            data-dialog-title
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              fontSize: scaledFont(17),
              fontWeight: 700,
            }}
          >
            <Icon name="delete_outline" variant="round" size={22} color={palette.highlight.toCss()} />
            移除这笔持仓？
          </div>
          <div style={{ fontSize: scaledFont(14), fontWeight: 600 }}>{holding.fund.name}</div>
          <div style={{ fontSize: scaledFont(12), color: muted }}>
            {holding.fund.code} · {holding.fund.typeLabel}
          </div>
          <div style={{ fontSize: scaledFont(13) }}>
            {holding.basis === 'cost' ? '买入本金' : '输入市值'}
            {'  ¥'}
            {money(holding.amount)}
          </div>
          <div style={{ fontSize: scaledFont(12), color: muted }}>持有起始 {holding.startDate.toKey()}</div>
          <div style={{ fontSize: scaledFont(12), color: muted }}>仅移除本机记录，不会执行基金赎回。</div>
          <div style={{ display: 'flex', gap: 10, marginTop: 8 }}>
            <div style={{ flex: '1 1 0' }}>
              <ThemedButton
                look={{
                  ...ThemedFormControls.secondary(palette),
                  minimumSize: { width: Infinity, height: 44 },
                }}
                testId="cancel-remove-holding"
                onPressed={() => close(false)}
              >
                取消
              </ThemedButton>
            </div>
            <div style={{ flex: '1 1 0' }}>
              <ThemedButton
                look={{
                  ...ThemedFormControls.primary(palette),
                  background: fill,
                  side: { color: error.withAlpha(0.68), width: 1 },
                  minimumSize: { width: Infinity, height: 44 },
                }}
                testId="confirm-remove-holding"
                onPressed={() => close(true)}
              >
                确认移除
              </ThemedButton>
            </div>
          </div>
        </div>
      </LumoraPanel>
    </CenteredDialog>
  );
}

/** State of the notice after a removal; `_undo` runs at most once to a result. */
export class RemovalNoticeState {
  restoring = false;
  resolved = false;
  statusMessage: string | null = null;
  mounted = true;

  constructor(
    private readonly _onUndo: (() => Promise<boolean>) | null,
    private readonly _changed: () => void,
  ) {}

  get canUndo(): boolean {
    return this._onUndo !== null && !this.restoring && !this.resolved;
  }

  async undo(): Promise<void> {
    if (!this.canUndo) return;
    this.restoring = true;
    this._changed();
    try {
      const restored = await this._onUndo!();
      if (!this.mounted) return;
      this.resolved = true;
      this.statusMessage = restored ? RESTORED_TEXT : NOT_RESTORED_TEXT;
    } catch {
      if (this.mounted) this.statusMessage = RESTORE_FAILED_TEXT;
    } finally {
      if (this.mounted) {
        this.restoring = false;
        this._changed();
      }
    }
  }
}

function RemovalNotice({
  palette,
  title,
  message,
  onUndo,
}: {
  palette: LumoraPalette;
  title: string;
  message: string;
  onUndo: (() => Promise<boolean>) | null;
}) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new RemovalNoticeState(onUndo, rebuild));
  const undoBox = useRef<HTMLDivElement | null>(null);
  const messageRef = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    // The undo lasts 4 s: it takes the focus at once.
    undoBox.current?.querySelector('button')?.focus({ preventScroll: true });
  }, []);
  useEffect(() => {
    state.mounted = true;
    // Started once when shown; an undo does not restart it.
    const timer = setTimer(onUndo ? UNDO_NOTICE_MS : INFO_NOTICE_MS, () => navigator.popRoute(routeId));
    return () => {
      state.mounted = false;
      timer.cancel();
    };
  }, [state, navigator, routeId, onUndo]);
  return (
    <CenteredDialog
      barrierAlpha={0.45}
      onBarrierTap={() => navigator.popRoute(routeId)}
      surface={palette.background}
      maxWidth={340}
    >
      <LumoraPanel
        palette={palette}
        padding={20}
        testId="holding-removal-notice"
        style={{ width: '100%', maxWidth: 340 }}
      >
        <div
          style={{
            color: palette.ink.toCss(),
            textAlign: 'center',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 8,
          }}
        >
          <Icon
            name={onUndo ? 'check_circle' : 'info'}
            variant="round"
            size={30}
            color={palette.accent.toCss()}
          />
          <div data-dialog-title style={{ fontSize: scaledFont(18), fontWeight: 700 }}>
            {title}
          </div>
          <div
            ref={messageRef}
            data-testid="holding-removal-message"
            role="status"
            tabIndex={-1}
            style={{ fontSize: scaledFont(12), whiteSpace: 'pre-line', lineHeight: 1.6, outline: 'none' }}
          >
            {state.statusMessage ?? message}
          </div>
          {onUndo ? (
            <div ref={undoBox}>
              <ThemedButton
                look={ThemedFormControls.secondary(palette, true)}
                testId="undo-remove-holding"
                onPressed={
                  state.canUndo
                    ? () => {
                        // The button turns off while restoring: the focus waits on the message.
                        messageRef.current?.focus({ preventScroll: true });
                        void state.undo();
                      }
                    : null
                }
              >
                {state.restoring ? '正在恢复' : '撤销移除'}
              </ThemedButton>
            </div>
          ) : null}
        </div>
      </LumoraPanel>
    </CenteredDialog>
  );
}

export function showRemovalNotice(
  navigator: NavigatorController,
  palette: LumoraPalette,
  {
    title,
    message,
    onUndo = null,
  }: { title: string; message: string; onUndo?: (() => Promise<boolean>) | null },
): Promise<void> {
  return navigator
    .showDialog(() => <RemovalNotice palette={palette} title={title} message={message} onUndo={onUndo} />, {
      ownFrame: true,
      key: 'holding-removal-notice-route',
    })
    .then(() => undefined);
}

/**
 * The whole removal: ask, remove, offer the undo. `isShown` tells whether the card that started it
 * is still on screen; nothing is shown after it went away.
 */
export async function removeHoldingFlow({
  navigator,
  palette,
  portfolio,
  holding,
  isShown,
}: {
  navigator: NavigatorController;
  palette: LumoraPalette;
  portfolio: HoldingRemover;
  holding: Holding;
  isShown: () => boolean;
}): Promise<void> {
  const confirmed = await navigator.showDialog<boolean>(
    () => <RemoveConfirmation palette={palette} holding={holding} />,
    { ownFrame: true, key: 'remove-holding-confirmation-route' },
  );
  if (confirmed !== true || !isShown()) return;
  try {
    await portfolio.removeHolding(holding.id);
  } catch {
    // The portfolio's own reason is not shown: the record stays and the user retries.
    if (isShown())
      await showRemovalNotice(navigator, palette, { title: '移除失败', message: '原记录已保留，请重试。' });
    return;
  }
  if (!isShown()) return;
  let restored = false;
  await showRemovalNotice(navigator, palette, {
    title: '已移除持仓',
    message: `${holding.fund.name}\n4秒内可以撤销本次移除`,
    onUndo: async () => (restored = await portfolio.restoreRemovedHolding(holding)),
  });
  if (restored) focusRestoredCard(holding);
}

/**
 * Once the notice has gone (and the screen under it is no longer inert), the restored card's remove
 * button takes the focus that the removal lost; a few frames are allowed for that.
 */
function focusRestoredCard(holding: Holding, frames = 10): void {
  requestAnimationFrame(() => {
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    const button = document.querySelector<HTMLElement>(
      `[data-testid="delete-holding-${CSS.escape(holding.id)}"]`,
    );
    button?.focus({ preventScroll: true });
    if (document.activeElement !== button && frames > 1) focusRestoredCard(holding, frames - 1);
  });
}

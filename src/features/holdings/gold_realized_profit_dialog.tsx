import { useState } from 'react';
import { formatFixed } from '../../core/money';
import { GoldHoldingsStore } from '../../data/gold_holdings_store';
import { scaledFont } from '../../platform/accessibility';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { PortfolioDialog, showPortfolioDialog } from '../../widgets/portfolio_dialog';
import { readableAppearanceInk } from '../../widgets/theme_preview';
import type { GoldMarketBank } from '../gold_market/gold_market_snapshot';
import { goldFieldFrame, goldFieldRadius } from './gold_holding_editor';
import { realizedProfitValue } from './gold_holding_form';
import { Field, TextButton } from './holdings_widgets';

export interface RealizedProfitResult {
  readonly amount: number | null;
}

function RealizedProfitDialog({
  palette,
  bank,
  current,
}: {
  palette: LumoraPalette;
  bank: GoldMarketBank;
  current: number | null;
}) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  const [text, setText] = useState(current === null ? '' : formatFixed(current, 2));
  const [error, setError] = useState<string | null>(null);
  const surface = palette.surface.opaque;
  const readable = {
    ink: readableAppearanceInk(palette.ink, surface),
    muted: readableAppearanceInk(palette.muted, surface),
    accent: readableAppearanceInk(palette.accent, surface),
    error: readableAppearanceInk(palette.positive, surface),
  };
  const ink = readable.ink.toCss();
  const muted = readable.muted.toCss();
  const save = () => {
    const amount = realizedProfitValue(text, GoldHoldingsStore.isValidRealizedProfit);
    if (amount === null) {
      setError('请输入有效金额，最多两位小数');
      return;
    }
    navigator.popRoute(routeId, { amount });
  };
  return (
    <PortfolioDialog
      palette={palette}
      title="记录已实现盈亏"
      icon="account_balance_wallet"
      testId="gold-realized-profit-dialog"
      cancelLabel="取消"
      confirmLabel="保存"
      confirmIcon="check"
      confirmKey="save-gold-realized-profit"
      onCancel={() => navigator.popRoute(routeId)}
      onConfirm={save}
      content={
        <div>
          <div style={{ fontSize: scaledFont(14), fontWeight: 600, color: muted }}>{bank.label}</div>
          <Field
            palette={palette}
            label="已实现盈亏"
            value={text}
            testId="gold-realized-profit-input"
            hint="0.00"
            suffix="元"
            inputMode="text"
            radius={goldFieldRadius(palette)}
            frame={goldFieldFrame(readable)}
            error={error}
            style={{ marginTop: 12 }}
            inputStyle={{ fontSize: scaledFont(19), fontWeight: 700 }}
            onChange={(value) => {
              setText(value);
              setError(null);
            }}
          />
          <div style={{ marginTop: 14, fontSize: scaledFont(13), lineHeight: 1.5, color: ink }}>
            填写本行历次卖出扣除手续费后的合计盈亏。亏损填负数，从未卖出填 0。
          </div>
          <div style={{ marginTop: 6, fontSize: scaledFont(13), color: muted }}>
            若累计收益包含当前持仓收益，可用「累计收益 − 持仓收益」估算。
          </div>
          <div style={{ marginTop: 6, fontSize: scaledFont(12), color: muted }}>
            记录保存在本机，开启积存金收益同步后可随账号备份。
          </div>
          {current !== null ? (
            <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
              <TextButton
                palette={palette}
                label="清除记录"
                testId="clear-gold-realized-profit"
                color={readable.error.toCss()}
                onPressed={() => navigator.popRoute(routeId, { amount: null })}
              />
            </div>
          ) : null}
        </div>
      }
    />
  );
}

/** The realised-profit dialog; its result, or undefined when cancelled or dismissed. */
export function showGoldRealizedProfitDialog(
  navigator: NavigatorController,
  palette: LumoraPalette,
  bank: GoldMarketBank,
  current: number | null,
): Promise<RealizedProfitResult | undefined> {
  return showPortfolioDialog(navigator, () => (
    <RealizedProfitDialog palette={palette} bank={bank} current={current} />
  )) as Promise<RealizedProfitResult | undefined>;
}

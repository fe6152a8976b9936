/*
 * Draws one bank's gold holdings as a card: the quote line, the cumulative profit with a button to
 * edit the realised part, then a row per lot. Data flows down from the group, which hands the same
 * snapshot to the rows, and each row derives its own estimate from it. Actions flow back up
 * through callbacks that the group binds to the lot concerned. The only local state is whether a
 * row's menu is open; holdings, quotes and realised profit belong to the caller.
 */
import { useState } from 'react';
import type { GoldHolding } from '../../data/gold_holdings_store';
import { scaledFont } from '../../platform/accessibility';
import type { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import type { GoldMarketBank, GoldMarketSnapshot } from '../gold_market/gold_market_snapshot';
import {
  chinaDateText,
  chinaQuoteTime,
  cumulativeGoldProfit,
  goldCostText,
  gramsText,
  signedGold,
} from './gold_holding_form';
import type { GoldHoldingShareData } from './holdings_page_state';
import { PopupMenu, TextButton } from './holdings_widgets';

/**
 * A missing value and an exact zero share the neutral colour passed in as zero. Rows pass the
 * muted colour and the cumulative figure passes ink, so an amount of 12.5 is drawn in positive, -3
 * in negative and 0 in the caller's neutral.
 */
function profitColor(palette: LumoraPalette, value: number | null, zero: Color): Color {
  if (value === null || value === 0) return zero;
  return value > 0 ? palette.positive : palette.negative;
}

/**
 * The 1 px line is centred in a 14 px box, which leaves 6.5 px above and below it, so neighbours
 * need no margins of their own.
 */
function Divider({ palette }: { palette: LumoraPalette }) {
  return (
    <div style={{ height: 14, display: 'flex', alignItems: 'center' }}>
      <div style={{ height: 1, width: '100%', background: palette.outline.toCss() }} />
    </div>
  );
}

function Figure({
  palette,
  label,
  value,
  color,
}: {
  palette: LumoraPalette;
  label: string;
  /**
   * Already formatted by the caller, including the sign, the unit or the dash for a missing
   * estimate.
   */
  value: string;
  color: Color;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
      <span style={{ fontSize: scaledFont(11), color: palette.muted.toCss() }}>{label}</span>
      <span style={{ fontSize: scaledFont(13), fontWeight: 700, color: color.toCss() }}>{value}</span>
    </div>
  );
}

function GoldHoldingRow({
  palette,
  holding,
  snapshot,
  onShare,
  onEdit,
  onRemove,
}: {
  palette: LumoraPalette;
  holding: GoldHolding;
  snapshot: GoldMarketSnapshot | null;
  /**
   * Null when sharing is not offered; it goes to the button unchanged.
   */
  onShare: (() => void) | null;
  onEdit: () => void;
  /**
   * Null when the lot cannot be removed. The delete entry stays in the menu, but in a faded colour
   * and with a null handler.
   */
  onRemove: (() => void) | null;
}) {
  // Kept per row. The group keys its rows by holding id, so the open flag stays with its lot when
  // the list changes order.
  const [menu, setMenu] = useState(false);
  // Without an estimate the three figures show a dash, while grams, cost and purchase date still
  // appear because they come from the holding itself.
  const estimate = holding.estimate(snapshot);
  const muted = palette.muted.toCss();
  // Profit and percentage share this colour, so the two figures cannot disagree about the
  // direction. No estimate gives the muted colour, the same as a zero profit.
  const tint = profitColor(palette, estimate?.profit ?? null, palette.muted);
  // Used only for the popup menu: light palettes take the outline colour, the others a translucent
  // muted one.
  const border = palette.isLight ? palette.outline : palette.muted.withAlpha(0.27);
  // The palette's positive colour, also used for gains, marks the delete entry here.
  const removeColor = onRemove ? palette.positive : palette.muted.withAlpha(0.45);
  // The first line wraps grams, cost and date beside the menu button, and the second wraps the
  // figures and the share button, so both adapt to narrow cards and enlarged text. Amounts are
  // fixed to two decimals, so a value of 7500 reads ¥7500.00.
  return (
    <div data-testid={`gold-holding-${holding.id}`}>
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        <div
          style={{
            flex: '1 1 0',
            display: 'flex',
            flexWrap: 'wrap',
            gap: '2px 10px',
            alignItems: 'baseline',
          }}
        >
          <span style={{ fontSize: scaledFont(16), fontWeight: 700, color: palette.ink.toCss() }}>
            {gramsText(holding.grams)} 克
          </span>
          <span style={{ fontSize: scaledFont(12), color: muted }}>成本 ¥{goldCostText(holding.cost)}</span>
          {holding.boughtAt ? (
            <span style={{ fontSize: scaledFont(12), color: muted }}>{chinaDateText(holding.boughtAt)}</span>
          ) : null}
        </div>
        <div style={{ position: 'relative' }}>
          <TextButton
            palette={palette}
            icon="more_horiz"
            title="管理这笔积存金持仓"
            testId={`gold-holding-actions-${holding.id}`}
            color={muted}
            menuOpen={menu}
            onPressed={() => setMenu((open) => !open)}
          />
          {menu ? (
            <PopupMenu
              palette={palette}
              onClose={() => setMenu(false)}
              // The lot sits at the foot of its bank's card, which clips what hangs below it.
              above
              background={palette.accent.withAlpha(0.04).over(palette.surface.opaque)}
              border={border}
              entries={[
                {
                  key: 'edit',
                  testId: `edit-gold-holding-${holding.id}`,
                  label: '编辑',
                  icon: 'edit',
                  onSelect: onEdit,
                },
                {
                  key: 'remove',
                  testId: `delete-gold-holding-${holding.id}`,
                  label: '删除',
                  icon: 'delete',
                  color: removeColor,
                  onSelect: onRemove,
                  dividerBefore: true,
                },
              ]}
            />
          ) : null}
        </div>
      </div>
      <div
        style={{ display: 'flex', flexWrap: 'wrap', gap: '6px 16px', alignItems: 'flex-end', marginTop: 4 }}
      >
        <Figure
          palette={palette}
          label="参考市值"
          value={estimate ? `¥${estimate.value.toFixed(2)}` : '—'}
          color={palette.ink}
        />
        <Figure
          palette={palette}
          label="估算持有收益"
          value={estimate ? `${signedGold(estimate.profit)} 元` : '—'}
          color={tint}
        />
        <Figure
          palette={palette}
          label="估算收益率"
          value={estimate ? `${signedGold(estimate.profitPercent)}%` : '—'}
          color={tint}
        />
        <TextButton
          palette={palette}
          icon="ios_share"
          iconSize={16}
          label="分享收益"
          ariaLabel={`分享收益，${holding.bank.label}积存金 ${gramsText(holding.grams)} 克`}
          testId={`share-gold-holding-${holding.id}`}
          onPressed={onShare}
        />
      </div>
    </div>
  );
}

/** One bank's group: its quote, cumulative and realised profit, and one row per holding. */
export function GoldBankHoldings({
  palette,
  bank,
  holdings,
  snapshot,
  loading,
  realizedProfit,
  onEditRealizedProfit,
  onShare,
  onEdit,
  onRemove,
}: {
  palette: LumoraPalette;
  bank: GoldMarketBank;
  holdings: readonly GoldHolding[];
  /**
   * Null until a quote is there. The group then falls back to its waiting texts and the loading
   * flag picks the wording of the quote line.
   */
  snapshot: GoldMarketSnapshot | null;
  loading: boolean;
  /**
   * Null means not filled in yet, which differs from an entered 0: null shows the prompt and the
   * fill-in label, while 0 counts as a figure and offers a change.
   */
  realizedProfit: number | null;
  onEditRealizedProfit: () => void;
  onShare: ((data: GoldHoldingShareData) => void) | null;
  onEdit: (holding: GoldHolding) => void;
  onRemove: ((holding: GoldHolding) => void) | null;
}) {
  const muted = palette.muted.toCss();
  const held = holdings.length > 0;
  // One entry per holding, in the same order. A lot without an estimate stays in as null instead
  // of being dropped or counted as 0, so the sum below is told that something is missing.
  const profits = holdings.map((holding) => holding.estimate(snapshot)?.profit ?? null);
  // A null result has two readings in the markup: if the realised profit is null the user is asked
  // to fill it in, otherwise the card says it is waiting for the quote.
  const cumulative = cumulativeGoldProfit(realizedProfit, profits);
  let quoteLine = '';
  if (held) {
    // The snapshot is tested before loading, so a quote already shown stays visible during a
    // reload. The loading text appears only when there is no quote at all.
    quoteLine = snapshot
      ? `${chinaQuoteTime(snapshot.quotedAt)} · ¥${snapshot.lastPrice.toFixed(2)}/克${snapshot.delayed ? ' · 延时' : ''}`
      : loading
        ? '正在读取本行报价'
        : '暂无本行报价';
  }
  // A bank without lots still gets its card, so realised profit can be entered after everything is
  // sold; only the quote line and the rows drop out. The share callback recomputes the estimate
  // from the same snapshot the row uses, so the shared data rests on the quote on screen.
  return (
    <div
      data-testid={`gold-holdings-bank-${bank.name}`}
      style={{
        border: `1px solid ${palette.outline.toCss()}`,
        borderRadius: palette.panelRadius,
        padding: '10px 12px 11px',
        marginTop: 8,
      }}
    >
      <div style={{ fontSize: scaledFont(15), fontWeight: 700, color: palette.ink.toCss() }}>
        {bank.label}
      </div>
      {held ? (
        <div
          data-testid={`gold-quote-${bank.name}`}
          style={{ fontSize: scaledFont(11), color: muted, marginTop: 2 }}
        >
          {quoteLine}
        </div>
      ) : null}
      <Divider palette={palette} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: '1 1 0' }}>
          <div style={{ fontSize: scaledFont(11), color: muted }}>{held ? '估算累计收益' : '累计收益'}</div>
          <div
            data-testid={`gold-cumulative-profit-${bank.name}`}
            style={{
              fontSize: scaledFont(14),
              fontWeight: 700,
              color: profitColor(palette, cumulative, palette.ink).toCss(),
            }}
          >
            {cumulative !== null
              ? `${signedGold(cumulative)} 元`
              : realizedProfit === null
                ? '待填写已实现盈亏'
                : '等待本行报价'}
          </div>
          {held && realizedProfit !== null ? (
            <div style={{ fontSize: scaledFont(11), color: muted }}>
              已实现 {signedGold(realizedProfit)} 元
            </div>
          ) : null}
        </div>
        <TextButton
          palette={palette}
          label={realizedProfit === null ? '填写' : '修改'}
          testId={`edit-gold-realized-profit-${bank.name}`}
          onPressed={onEditRealizedProfit}
        />
      </div>
      {holdings.map((holding) => (
        <div key={holding.id}>
          <Divider palette={palette} />
          <GoldHoldingRow
            palette={palette}
            holding={holding}
            snapshot={snapshot}
            onShare={onShare ? () => onShare({ holding, estimate: holding.estimate(snapshot) }) : null}
            onEdit={() => onEdit(holding)}
            onRemove={onRemove ? () => onRemove(holding) : null}
          />
        </div>
      ))}
    </div>
  );
}

/*
 * Lets the user pin funds, pick which ones the panel shows and read one fund's details, all
 * through the panel's controller. togglePin and the picker both work on their own list of codes,
 * ask the replacement dialog when three pins are taken, and hand the finished list to savePins or
 * saveSelection. Each dialog is a route that closes itself by its route id, and the code popped by
 * the replacement dialog settles the promise its opener awaits. Code that follows an await first
 * checks that the controller or the sheet still exists. The detail dialog saves nothing.
 */
import { type CSSProperties, useEffect, useId, useRef, useState } from 'react';
import { useListenable } from '../../core/use_listenable';
import { textScale } from '../../platform/accessibility';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { useViewportRoom } from '../../widgets/effects';
import { Icon } from '../../widgets/icon';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { bondEggsToPercent } from './bond_weather_day';
import { weatherGain, weatherLoss } from './bond_weather_tables';
import { session } from './trading_clock';
import {
  circleStyle,
  FundDivider,
  type FundPanel,
  FundReading,
  FundTag,
  fundDate,
  fundText,
  fundTint,
  onAccent,
  panelRows,
  primaryButtonStyle,
  Row,
} from './weather_fund_kit';
import { canModelFund, FundProxy } from './weather_fund_model';
import { fundMoney, fundValue, type WeatherFund, type WeatherFundResult } from './weather_fund_results';

// The actions of "我的基金": pinning with the replacement dialog, the fund picker and the detail
// dialog, with the dialog pieces they share.

const frame = (palette: LumoraPalette, maxWidth: number): CSSProperties => ({
  boxSizing: 'border-box',
  width: `min(${maxWidth}px, calc(100vw - 40px))`,
  maxHeight: 'calc(100vh - 48px)',
  overflowY: 'auto',
  background: palette.surface.toCss(),
  border: `1px solid ${palette.outline.withAlpha(0.65).toCss()}`,
  borderRadius: 24,
  padding: 18,
});

/**
 * The button is 40 px square while the circle drawn inside it is 28 px, so the area that takes a
 * tap is larger than what is seen. It has no text, so the aria-label gives it its name.
 */
export function CloseButton({ palette, onClose }: { palette: LumoraPalette; onClose: () => void }) {
  return (
    <button
      type="button"
      title="关闭弹窗"
      aria-label="关闭弹窗"
      onClick={onClose}
      style={{
        width: 40,
        height: 40,
        border: 'none',
        background: 'none',
        padding: 0,
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <span style={circleStyle(palette.muted, 0.08, 28)}>
        <Icon name="close" size={18} color={palette.muted.toCss()} />
      </span>
    </button>
  );
}

/**
 * Takes the free width of its row; minWidth 0 lets it shrink below the width of a long name, so
 * the icons beside it stay inside the dialog.
 */
function FundIdentity({
  palette,
  fund,
  incoming = false,
}: {
  palette: LumoraPalette;
  fund: WeatherFund;
  /**
   * True for the fund that waits for a place: a larger name and the extra tag set it apart from
   * the funds already pinned.
   */
  incoming?: boolean;
}) {
  return (
    <div style={{ minWidth: 0, flex: 1 }}>
      <div style={fundText(incoming ? 16 : 14, palette.ink, 700)}>{fund.fund.name}</div>
      <Row style={{ gap: 6 }}>
        <span style={fundText(12, palette.muted)}>{`${fund.code} · ${fund.held ? '持仓' : '自选'}`}</span>
        {incoming && <FundTag palette={palette} text="待置顶" />}
      </Row>
    </div>
  );
}

/** Pins or unpins one fund; a fourth pin asks which one it replaces. */
export async function togglePin(
  panel: FundPanel,
  navigator: NavigatorController,
  fund: WeatherFund,
): Promise<void> {
  // A copy, because the splice, push and assignment below change the list in place and the
  // controller's own pins must stay as they are until savePins.
  const pins = [...panel.controller.pins];
  let message: string;
  const at = pins.indexOf(fund.code);
  // Removing a pin moves the later ones up: with A, B, C pinned, unpinning A leaves B first and C
  // second.
  if (at >= 0) {
    pins.splice(at, 1);
    message = '已取消置顶';
  } else {
    if (pins.length < 3) pins.push(fund.code);
    else {
      // The list is full, so nothing changes until the user names a pin to give up.
      const replaced = await replacement(panel, navigator, pins, fund);
      // Undefined means the dialog was closed without a choice. The controller may also have been
      // disposed while the dialog was open, and then nothing may be saved.
      if (replaced === undefined || panel.controller.disposed) return;
      // The new fund takes the exact place of the old one, so the order of the others holds: A, B,
      // C with B replaced by D becomes A, D, C.
      pins[pins.indexOf(replaced)] = fund.code;
    }
    // Read after the change, so the position is the new one: a push onto two pins gives 3, and D
    // in the example above gives 2.
    message = `已置顶 · 第 ${pins.indexOf(fund.code) + 1} 位`;
  }
  await panel.controller.savePins(pins, message);
}

/**
 * Asks which of the given codes should make way for the fund and resolves to that code, or to
 * undefined on cancel. It changes no pins itself; togglePin and the picker each apply the answer
 * to their own list.
 */
export function replacement(
  panel: FundPanel,
  navigator: NavigatorController,
  codes: readonly string[],
  fund: WeatherFund,
): Promise<string | undefined> {
  return navigator.showDialog<string>(() => <ReplacementDialog panel={panel} codes={codes} fund={fund} />, {
    key: 'weather-pin-replacement-route',
    sideInset: 20,
    barrierAlpha: 0.32,
  });
}

function ReplacementDialog({
  panel,
  codes,
  fund,
}: {
  panel: FundPanel;
  /**
   * Passed in rather than read from the controller, because the picker asks about an order that is
   * not saved yet.
   */
  codes: readonly string[];
  fund: WeatherFund;
}) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  const { palette } = panel;
  const selected = panel.controller.selected;
  // Mapping over the codes keeps the pin order, whatever order the selected funds have. A code
  // without a selected fund is dropped, and the count in the text below comes from this filtered
  // list.
  const listed = codes.map((c) => selected.find((f) => f.code === c)).filter((f) => f !== undefined);
  // Pops this dialog's own route by id, with the code as its result. The close and cancel buttons
  // pass no code, which the callers read as no choice.
  const close = (code?: string) => navigator.popRoute(routeId, code);
  return (
    <div data-testid="pin-replacement" style={frame(palette, 416)}>
      <Row>
        <div data-dialog-title style={{ ...fundText(17, palette.ink, 800), flex: 1 }}>
          替换置顶基金
        </div>
        <CloseButton palette={palette} onClose={() => close()} />
      </Row>
      <Row
        style={{
          background: palette.accent.withAlpha(0.07).toCss(),
          borderRadius: 14,
          padding: 10,
          margin: '8px 0',
        }}
      >
        <span style={circleStyle(palette.accent, 1, 30)}>
          <Icon name="push_pin" size={16} color={onAccent(palette).toCss()} />
        </span>
        <FundIdentity palette={palette} fund={fund} incoming />
      </Row>
      <div style={fundText(13, palette.muted)}>{`已置顶 ${listed.length} 只，选择要替换的位置`}</div>
      <div style={{ border: `1px solid ${palette.outline.toCss()}`, borderRadius: 14, margin: '8px 0 12px' }}>
        {listed.map((f, i) => (
          <div key={f.code}>
            {i > 0 && <FundDivider palette={palette} />}
            <button
              type="button"
              data-testid={`replace-${f.code}`}
              onClick={() => close(f.code)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                width: '100%',
                padding: 10,
                border: 'none',
                background: 'none',
                textAlign: 'left',
                cursor: 'pointer',
              }}
            >
              <span
                style={{ ...circleStyle(palette.accent, 0.14, 24), ...fundText(12, palette.accent, 800) }}
              >
                {i + 1}
              </span>
              <FundIdentity palette={palette} fund={f} />
              <Icon name="swap_horiz" size={18} color={palette.accent.toCss()} />
              <span style={fundText(13, palette.accent, 700)}>替换</span>
            </button>
          </div>
        ))}
      </div>
      <button
        type="button"
        onClick={() => close()}
        style={{
          width: '100%',
          minHeight: 44,
          borderRadius: 14,
          border: `1px solid ${palette.outline.toCss()}`,
          background: 'none',
          ...fundText(14, palette.accent, 700),
        }}
      >
        取消
      </button>
    </div>
  );
}

/** Opens the fund picker: the shown funds (pin false) or the pins' order (pin true). */
export function choose(panel: FundPanel, navigator: NavigatorController, pin: boolean): Promise<unknown> {
  // The two modes use separate route keys, though they share one component.
  return navigator.showBottomSheet(() => <FundPicker panel={panel} pin={pin} />, {
    key: pin ? 'weather-pin-picker-route' : 'weather-fund-picker-route',
  });
}

/**
 * Edits a draft of codes in local state; the controller sees nothing until the done button is
 * pressed, so closing the sheet early discards the draft. In pin mode the order of the draft is
 * the pin order, otherwise it is the set of funds to show.
 */
function FundPicker({ panel, pin }: { panel: FundPanel; pin: boolean }) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  const { palette, controller } = panel;
  // Taken once when the sheet opens, so rows do not move or vanish under the user's finger if the
  // controller changes. Pin mode offers just the funds now shown, the other mode all available
  // ones.
  const [pool] = useState(() => (pin ? controller.selected : controller.available));
  // The initial draft mirrors the saved state. It is never changed in place: each edit below
  // builds a new array, which React needs to notice the change and which keeps the controller's
  // pins untouched.
  const [chosen, setChosen] = useState<string[]>(() =>
    pin ? controller.pins : controller.selected.map((f) => f.code),
  );
  const [query, setQuery] = useState('');
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  // A ref rather than state, so that functions still waiting on a promise read the current value
  // and not the one from their own render.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // Spaces around the query and the case of a name do not matter. An empty query matches the whole
  // pool, and filtering leaves the draft alone, so a chosen fund hidden by the search stays
  // chosen.
  const q = query.trim().toLowerCase();
  const listed = pool.filter((f) => q === '' || f.code.includes(q) || f.fund.name.toLowerCase().includes(q));
  const toggle = async (fund: WeatherFund) => {
    // The draft must not change while done is writing it; the checkboxes are disabled then as
    // well.
    if (saving) return;
    if (chosen.includes(fund.code)) setChosen(chosen.filter((c) => c !== fund.code));
    else if (pin && chosen.length >= 3) {
      // The fourth pin opens the replacement dialog on top of this sheet, with the unsaved draft
      // as its list. Until it is answered the checkbox stays unticked, since its state comes from
      // the draft.
      const replaced = await replacement(panel, navigator, chosen, fund);
      if (replaced === undefined || !mounted.current) return;
      // Uses the updater form because `chosen` here still dates from before the dialog opened. The
      // new code takes over the old one's slot, so the numbers on the other rows stay the same.
      setChosen((now) => now.map((c) => (c === replaced ? fund.code : c)));
    } else setChosen([...chosen, fund.code]);
  };
  const done = async () => {
    // Stops a second save from starting while the first one is running.
    if (saving) return;
    setSaving(true);
    setFailed(false);
    // Read afresh rather than from the pool, since the controller's funds may have changed while
    // the sheet was open.
    const available = controller.available.map((f) => f.code);
    // Drops chosen funds that are no longer available, so the saved selection and the count in its
    // message cover existing funds.
    const kept = chosen.filter((c) => available.includes(c));
    // When every available fund is kept, null is saved instead of a set of codes. With A, B and C
    // available, choosing all three saves null, while choosing A and C saves a set of those two.
    // An empty list of available funds also gives null, because `every` is true for it. The pins
    // are passed along with the selection.
    const ok = pin
      ? await controller.savePins(chosen, `已保存 · 置顶 ${chosen.length} 只`)
      : await controller.saveSelection(
          available.every((c) => kept.includes(c)) ? null : new Set(kept),
          controller.pins,
          `已保存 · 显示 ${kept.length} 只`,
        );
    // The sheet may have been closed during the save; its state and its route are then left alone.
    if (!mounted.current) return;
    if (ok) {
      // Pops the sheet only while it is the current route.
      if (navigator.isCurrent(routeId)) navigator.popRoute(routeId);
      if (!pin) {
        // A changed selection may bring in funds without data for the day on show, so that day is
        // loaded: the latest one or the chosen past one. New pins alone need no load.
        const work = panel.date === null ? controller.refresh() : controller.refreshHistory(panel.date);
        // The selection is already saved and the sheet is closing, so a failed load is dropped
        // here and does not become an unhandled rejection.
        work.catch(() => {});
      }
    } else {
      // Unlocks the controls with the draft intact, so the user can press done again. The failure
      // text appears even in the compact layout, which otherwise leaves the hint out.
      setSaving(false);
      setFailed(true);
    }
  };
  const allChosen = chosen.length === pool.length;
  // Pin mode always offers to clear, since choosing all could exceed three pins. In the other mode
  // the button adds the missing funds of the whole pool, including those the search hides, after
  // the ones already chosen.
  const clears = pin || allChosen;
  // Compact when the room above the keyboard is short for the text size: the hint goes and the
  // sheet may take all of the room.
  const room = useViewportRoom();
  // The limit grows with the text: at a scale of 1 the sheet is compact below 390 px of room, at
  // 1.5 below 585 px.
  const compact = room.height < 390 * textScale();
  return (
    <div
      data-testid="fund-picker"
      data-compact={compact ? 'yes' : 'no'}
      style={{
        boxSizing: 'border-box',
        width: 'min(580px, 100%)',
        margin: `0 auto ${room.keyboard}px`,
        maxHeight: compact ? room.height : Math.floor(room.height * 0.93),
        display: 'flex',
        flexDirection: 'column',
        background: palette.background.toCss(),
        borderRadius: '24px 24px 0 0',
        border: `1px solid ${palette.outline.withAlpha(0.65).toCss()}`,
        padding: '8px 16px calc(12px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <div
        style={{
          width: 36,
          height: 4,
          borderRadius: 2,
          background: palette.muted.withAlpha(0.4).toCss(),
          margin: '0 auto 8px',
        }}
      />
      <Row>
        <div data-dialog-title style={{ ...fundText(18, palette.ink, 800) }}>
          {pin ? '管理置顶' : '添加基金'}
        </div>
        <FundTag palette={palette} text={pin ? `${chosen.length} / 3` : `已选 ${chosen.length} 只`} />
        <div style={{ flex: 1 }} />
        <CloseButton palette={palette} onClose={() => navigator.popRoute(routeId)} />
      </Row>
      {compact && !failed ? null : (
        <div
          data-testid="fund-picker-hint"
          style={{ ...fundText(12.5, failed ? palette.positive : palette.muted), margin: '2px 0 8px' }}
        >
          {failed
            ? '保存失败，请重试'
            : pin
              ? '按勾选顺序置顶，选满后可点其他基金替换。'
              : '仅调整晴雨表显示，不会修改持仓或自选。'}
        </div>
      )}
      <Row
        focusBox
        style={{
          border: `1px solid ${palette.outline.toCss()}`,
          borderRadius: 12,
          padding: '0 8px',
          background: palette.surface.toCss(),
        }}
      >
        <Icon name="search" size={18} color={palette.muted.toCss()} />
        <input
          aria-label="搜索基金名称 / 代码"
          placeholder="搜索基金名称 / 代码"
          enterKeyHint="done"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            height: 40,
            border: 'none',
            outline: 'none',
            background: 'none',
            ...fundText(14, palette.ink, 500),
          }}
        />
        {query !== '' && (
          <button
            type="button"
            title="清除搜索"
            aria-label="清除搜索"
            onClick={() => setQuery('')}
            style={{ border: 'none', background: 'none', padding: 4 }}
          >
            <Icon name="cancel" size={18} color={palette.muted.toCss()} />
          </button>
        )}
      </Row>
      <div
        style={{
          flex: 1,
          minHeight: 120,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 7,
          padding: '10px 0',
        }}
      >
        {listed.length === 0 && (
          <div style={{ ...fundText(13, palette.muted), textAlign: 'center', padding: 24 }}>
            没有匹配的基金
          </div>
        )}
        {listed.map((f) => {
          const checked = chosen.includes(f.code);
          // The place in the draft counted from 1, so it shows the pin order being built and
          // shifts when an earlier pin is unticked. An unticked fund gives 0, which is not drawn
          // because the pin icon takes its place.
          const position = chosen.indexOf(f.code) + 1;
          // The picker for shown funds has no order to stress, so there the checkbox alone marks a
          // choice.
          const tinted = pin && checked;
          return (
            <label
              key={f.code}
              data-testid={`pick-${f.code}`}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                padding: '8px 10px',
                borderRadius: 12,
                background: (tinted
                  ? Color.lerp(palette.surface, palette.accent, 0.07)
                  : palette.surface
                ).toCss(),
                border: `1px solid ${(tinted ? palette.accent.withAlpha(0.35) : palette.outline.withAlpha(0.68)).toCss()}`,
                cursor: saving ? 'default' : 'pointer',
              }}
            >
              {pin && (
                <span
                  style={{
                    ...circleStyle(checked ? palette.accent : palette.muted, checked ? 1 : 0.1, 28),
                    flex: 'none',
                  }}
                >
                  {checked ? (
                    <span style={fundText(13, onAccent(palette), 800)}>{position}</span>
                  ) : (
                    <Icon name="push_pin" variant="outlined" size={15} color={palette.muted.toCss()} />
                  )}
                </span>
              )}
              <div style={{ flex: 1, minWidth: 0 }}>
                <div
                  style={{
                    ...fundText(14, palette.ink, 700),
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {f.fund.name}
                </div>
                <div style={{ ...fundText(12, palette.muted, 500), whiteSpace: 'pre' }}>
                  {`${f.code}   ·   ${f.held ? '持仓' : '自选'}`}
                </div>
              </div>
              <input
                type="checkbox"
                checked={checked}
                disabled={saving}
                onChange={() => void toggle(f)}
                style={{ width: 20, height: 20, accentColor: palette.accent.toCss(), flex: 'none' }}
              />
            </label>
          );
        })}
      </div>
      <Row style={{ gap: 10 }}>
        <button
          type="button"
          disabled={saving}
          onClick={() =>
            setChosen(
              clears ? [] : [...chosen, ...pool.map((f) => f.code).filter((c) => !chosen.includes(c))],
            )
          }
          style={{
            minWidth: 92,
            minHeight: 46,
            borderRadius: 14,
            border: `1px solid ${palette.outline.toCss()}`,
            background: 'none',
            ...fundText(14, palette.accent, 700),
          }}
        >
          {clears ? '清空' : '全选'}
        </button>
        <button
          type="button"
          disabled={saving}
          onClick={() => void done()}
          style={primaryButtonStyle(palette, saving)}
        >
          {saving ? '正在保存…' : '完成'}
        </button>
      </Row>
    </div>
  );
}

/** Opens a fund's detail dialog; it follows the controller while open. */
export function detail(
  panel: FundPanel,
  navigator: NavigatorController,
  result: WeatherFundResult,
): Promise<unknown> {
  // Passes the code and not the result, because the result is a snapshot of one moment and the
  // dialog looks up the current row itself.
  return navigator.showDialog(() => <FundDetail panel={panel} code={result.fund.code} />, {
    key: 'weather-fund-detail-route',
    sideInset: 20,
  });
}

/**
 * Label and value sit at opposite ends of one line; when large text leaves no room for both, the
 * value wraps below.
 */
function Metric({
  palette,
  label,
  value,
  colour,
}: {
  palette: LumoraPalette;
  label: string;
  value: string;
  colour: Color;
}) {
  return (
    <div
      style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', gap: 6, padding: '4px 0' }}
    >
      <span style={fundText(13, palette.muted)}>{label}</span>
      <span style={fundText(15, colour, 800)}>{value}</span>
    </div>
  );
}

/** The day change in percent: two decimals for whole eggs, four otherwise. */
export function detailPercent(eggs: number): string {
  const p = bondEggsToPercent(eggs);
  // The tolerance absorbs floating-point noise, so 11.9999999 counts as whole. One egg is 0.01 %,
  // so 12 eggs read +0.12% and 12.5 eggs read +0.1250%, where two decimals would lose the half
  // egg.
  const whole = Math.abs(eggs - Math.round(eggs)) < 1e-6;
  const text = p.toFixed(whole ? 2 : 4);
  // A negative number brings its own minus sign, so just the plus is added; zero gets neither.
  return `${p > 0 ? '+' : ''}${text}%`;
}

/**
 * Shown when the mean error exceeds the size of the estimate. An estimate of 2 eggs with an error
 * of 3 could as well end at -1.
 */
const errorWarning = '回测平均误差大于本次估算幅度，涨跌可能相反。';

/**
 * Picks the text for the way the estimate was made. The order of the tests matters, as the flags
 * can occur together: blendPrevious wins over creditLag, both win over the evening text, and proxy
 * and rateBlend are reached only for an estimate that is not an evening one.
 */
export function estimateExplanation(e: NonNullable<WeatherFundResult['estimate']>): string {
  // An extra sentence for the first two cases, which describe their own method and mention the
  // evening adjustment in addition. The evening case below has a full text of its own instead.
  const eveningNote = e.evening ? '晚盘另按 15:00 至 17:00 中票收益率变化调整。' : '';
  if (e.blendPrevious) {
    return `本份额上一交易日的涨跌与公司债 ETF 模型估算各占一半，已分别回测近 20 和 40 个交易日。${eveningNote}盘中误差可能更大，实际收益以公布净值为准。`;
  }
  if (e.creditLag) {
    return `按本份额近 60 个交易日的净值涨跌和公司债 ETF 行情估算，计入上一交易日未被行情解释的变化。${eveningNote}实际收益以公布净值为准。`;
  }
  if (e.evening) {
    const label = e.proxy ? FundProxy.label(e.proxy) : '债券 ETF';
    // Names the yield curves that go with the proxy; without a proxy all three kinds are listed.
    const curves =
      e.proxy === 'corporate' ? '中票' : e.proxy === 'government' ? '国债和国开债' : '国债、国开债和中票';
    return `以 15:00 的${label} 收盘行情为基础，按 15:00 至 17:00 的${curves}收益率变化重算。晚盘仅供参考，实际收益以公布净值为准。`;
  }
  if (e.proxy) {
    return `本次用这只基金近 60 个有效交易日的涨跌与${FundProxy.label(e.proxy)}行情估算。盘中误差可能更大，实际收益以公布净值为准。`;
  }
  if (e.rateBlend) {
    // The sentence about government and policy bank yields is added just when this estimate used
    // curve inputs.
    return `近 60 个有效交易日拟合，回测使用债券 ETF 和国债期货。${e.curveInputs ? '本次估算另参考国债、国开债收益率。' : ''}盘中误差可能更大，实际收益以公布净值为准。`;
  }
  return '模型参考近 60 个有效交易日的基金涨跌和债券 ETF 行情。盘中误差可能更大，实际收益以公布净值为准。';
}

function FundDetail({ panel, code }: { panel: FundPanel; code: string }) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  const { controller, palette } = panel;
  // Renders again whenever the controller reports a change, so an open dialog picks up new values
  // and notices when its fund is gone.
  useListenable(controller);
  // One id for either title, so that the dialog stays named when its fund leaves the list.
  const titleId = useId();
  const close = () => navigator.popRoute(routeId);
  // The same rows as the panel shows, for the same day. The search is by code, so a new order of
  // the list does not matter.
  const result = panelRows(panel).find((r) => r.fund.code === code);
  // The fund can leave the list while its dialog is open. This return comes after all the hooks,
  // so their order is the same in both cases.
  if (!result) {
    return (
      <div style={frame(palette, 410)} data-testid="fund-detail">
        <Row>
          <div id={titleId} data-dialog-title style={{ ...fundText(15, palette.ink), flex: 1 }}>
            该基金已移出列表
          </div>
          <CloseButton palette={palette} onClose={close} />
        </Row>
      </div>
    );
  }
  const now = panel.now();
  const latestMode = panel.date === null;
  // With an estimate, the dialog has two boxes: the upper one shows the estimate, and the lower
  // one asks FundReading for the published figure only, so the two are not mixed up.
  const estimate = result.estimate;
  let note: string | null = null;
  // Explains a missing estimate only where one could be expected: on the latest day, while
  // session(now) holds, for a fund that can be modelled and has no figure dated today. A result
  // without a date counts as not dated today. During a refresh the note is held back, as an
  // estimate may still arrive.
  if (
    !estimate &&
    latestMode &&
    session(now) &&
    !(result.date?.equals(now.date) ?? false) &&
    canModelFund(result.fund.fund) &&
    !controller.refreshing
  ) {
    // A general lack of quotes is named first; otherwise the market's note for this fund is used,
    // with a fixed text when there is no market or no note.
    note = controller.estimatesUnavailable
      ? '行情暂缺，刷新时会重试。'
      : (controller.market?.noteFor(code) ?? '暂无本次盘中参考。');
  }
  // Follows the published change, not the estimate, because it colours the lower box.
  const tint = fundTint(palette, result);
  // Market value and income appear for held funds on the latest day; a past day shows neither.
  const heldLatest = result.fund.held && latestMode;
  // A money fund reports income per ten thousand units rather than a price change, so it gets no
  // percentage. The null test also makes the later `result.eggs!` valid.
  const showValue = result.eggs !== null && !result.money;
  // Null means not worked out yet and is shown as pending, unlike 0, which is a real amount; both
  // get the muted colour.
  const income = result.income;
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    <div style={frame(palette, 410)} data-testid="fund-detail">
      <Row style={{ alignItems: 'flex-start' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div id={titleId} data-dialog-title style={fundText(18, palette.ink, 800)}>
            {result.fund.fund.name}
          </div>
          <Row style={{ gap: 6 }}>
            <span style={fundText(12.5, palette.muted)}>{code}</span>
            <FundTag palette={palette} text={result.fund.held ? '持仓' : '自选'} />
          </Row>
        </div>
        <CloseButton palette={palette} onClose={close} />
      </Row>
      {estimate && (
        <div
          data-testid="fund-projection"
          style={{
            marginTop: 12,
            padding: 12,
            borderRadius: 16,
            background: palette.accent.withAlpha(0.05).toCss(),
            border: `1px solid ${palette.accent.withAlpha(0.16).toCss()}`,
          }}
        >
          <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', gap: 6 }}>
            <span style={fundText(13, palette.accent, 700)}>{estimate.label(now)}</span>
            <span
              style={fundText(12, palette.muted)}
            >{`${two(estimate.at.date.month)}-${two(estimate.at.date.day)} · 每万元`}</span>
          </div>
          {estimate.eveningNote(now) && (
            <div style={fundText(12, palette.muted)}>{estimate.eveningNote(now)}</div>
          )}
          <div style={{ display: 'flex', justifyContent: 'center', margin: '8px 0' }}>
            <FundReading panel={panel} result={result} size={23} />
          </div>
          <FundDivider palette={palette} />
          <Metric
            palette={palette}
            label={estimate.evening ? '15:00 模型回测（20 日）' : '20 日收盘回测'}
            value={`平均绝对误差 ${estimate.mae.toFixed(1)} 蛋`}
            colour={palette.ink}
          />
          {estimate.mae > Math.abs(estimate.eggs) && (
            <div style={fundText(12.5, palette.accent, 600)}>{errorWarning}</div>
          )}
          <div style={{ ...fundText(12, palette.muted, 500), lineHeight: 1.5 }}>
            {estimateExplanation(estimate)}
          </div>
        </div>
      )}
      {note && <div style={{ ...fundText(12.5, palette.muted, 500), marginTop: 10 }}>{note}</div>}
      <div
        style={{
          marginTop: 12,
          padding: 12,
          borderRadius: 16,
          background: Color.lerp(palette.surface, tint, 0.065).toCss(),
          border: `1px solid ${tint.withAlpha(0.14).toCss()}`,
        }}
      >
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 6, flexWrap: 'wrap' }}>
          <span style={fundText(12.5, palette.muted)}>{result.money ? '万份收益' : '每万元收碎蛋'}</span>
          <span style={fundText(12.5, palette.muted)}>{fundDate(panel, result)}</span>
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', margin: '8px 0' }}>
          <FundReading panel={panel} result={result} publishedOnly size={estimate ? 20 : 25} />
        </div>
        {(showValue || heldLatest) && (
          <>
            <div style={{ height: 1, background: tint.withAlpha(0.16).toCss(), margin: '4px 0' }} />
            {showValue && (
              <Metric palette={palette} label="日涨跌幅" value={detailPercent(result.eggs!)} colour={tint} />
            )}
            {heldLatest && result.marketValue !== null && (
              <Metric
                palette={palette}
                label="持仓市值"
                value={`${fundValue(result.marketValue)} 元`}
                colour={palette.ink}
              />
            )}
            {heldLatest && (
              <Metric
                palette={palette}
                label="单日收益"
                value={income === null ? '待核算' : fundMoney(income)}
                colour={
                  income === null || income === 0
                    ? palette.muted
                    : income > 0
                      ? weatherGain(palette)
                      : weatherLoss(palette)
                }
              />
            )}
          </>
        )}
      </div>
      <div style={{ ...fundText(12, palette.muted, 500), lineHeight: 1.55, marginTop: 10 }}>
        {result.money ? '按基金公布的每万份收益显示。' : '按日涨跌幅折算，每万元涨跌 1 元记为 1 个蛋。'}
      </div>
      {heldLatest && (
        <div style={{ ...fundText(12, palette.muted, 500), lineHeight: 1.55 }}>
          收益按记录份额折算，以交易平台确认为准。
        </div>
      )}
      <div style={{ display: 'flex', marginTop: 14 }}>
        <button type="button" onClick={close} style={primaryButtonStyle(palette)}>
          知道了
        </button>
      </div>
    </div>
  );
}

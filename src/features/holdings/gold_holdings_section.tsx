import { type MutableRefObject, useEffect, useReducer, useRef, useState } from 'react';
import type { GoldHolding, GoldHoldingsStore } from '../../data/gold_holdings_store';
import { scaledFont } from '../../platform/accessibility';
import { type AppLifecycle, appLifecycle } from '../../platform/lifecycle';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { bottomSheetFrameStyle } from '../../widgets/bottom_sheet_frame';
import { Icon } from '../../widgets/icon';
import { LiveStatus } from '../../widgets/live_status';
import { LumoraPanel } from '../../widgets/lumora_widgets';
import { ModalBarrier } from '../../widgets/modal_frame';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import { PortfolioDialog, showPortfolioDialog } from '../../widgets/portfolio_dialog';
import type { GoldMarketSnapshot } from '../gold_market/gold_market_snapshot';
import { GoldBankHoldings } from './gold_bank_holdings';
import { type GoldEditorStore, GoldHoldingEditor } from './gold_holding_editor';
import { gramsText } from './gold_holding_form';
import {
  type GoldGrowth,
  GoldHoldingsController,
  type GoldQuoteCache,
  type GoldSourceFactory,
  type GoldStore,
} from './gold_holdings_controller';
import { showGoldRealizedProfitDialog } from './gold_realized_profit_dialog';
import type { GoldHoldingShareData, GoldSectionHandle } from './holdings_page_state';
import { TextButton } from './holdings_widgets';

export type { GoldQuoteCache, GoldSourceFactory } from './gold_holdings_controller';

export interface GoldHoldingsSectionProps {
  palette: LumoraPalette;
  store: GoldStore & GoldEditorStore;
  growth: GoldGrowth;
  quoteCache: GoldQuoteCache;
  onQuote: (snapshot: GoldMarketSnapshot) => void;
  /** Where the holdings screen reaches the section's refresh and shown quotes. */
  handleRef?: MutableRefObject<GoldSectionHandle | null>;
  /** One bank's quote feed; the bank portal repository in the app. */
  sources?: GoldSourceFactory;
  /** The gold share sheet; none leaves the share buttons disabled. */
  onShare?: ((data: GoldHoldingShareData) => void | Promise<void>) | null;
  lifecycle?: AppLifecycle;
}

const sheetBarrier = Color.fromArgb32(0xff000000).withAlpha(0.54);

function GoldEditorSheet({
  palette,
  store,
  holding,
}: {
  palette: LumoraPalette;
  store: GoldEditorStore;
  holding: GoldHolding | null;
}) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  const saving = useRef(false);
  return (
    <>
      <ModalBarrier
        color={sheetBarrier}
        label="关闭"
        fadeMs={150}
        onTap={() => {
          if (!saving.current) navigator.popRoute(routeId);
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          ...bottomSheetFrameStyle(palette, palette.surface.opaque),
          animation: 'qlh-slide-up 180ms ease-out',
        }}
      >
        <GoldHoldingEditor
          palette={palette}
          store={store}
          holding={holding}
          onSavingChanged={(value) => {
            saving.current = value;
            navigator.setDismissible(routeId, !value);
          }}
        />
      </div>
    </>
  );
}

let defaultSources: GoldSourceFactory | null = null;

/** The factory the app uses when none is given: set once by the app's wiring. */
export function setDefaultGoldSources(factory: GoldSourceFactory): void {
  defaultSources = factory;
}

const noSource: GoldSourceFactory = () => ({ fetch: async () => null });

/** "积存金持仓": gold holdings by bank with live quotes, realised profits and the quote poll. */
export function GoldHoldingsSection(props: GoldHoldingsSectionProps) {
  const { palette, store, growth } = props;
  const navigator = useNavigator();
  const routeId = useRouteId();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(props);
  latest.current = props;
  const [controller] = useState(
    () =>
      new GoldHoldingsController({
        store,
        cache: props.quoteCache,
        sources: (bank) => (latest.current.sources ?? defaultSources ?? noSource)(bank),
        onQuote: (snapshot) => latest.current.onQuote(snapshot),
        lifecycleState: () => (latest.current.lifecycle ?? appLifecycle()).state,
        isTopRoute: () => navigator.isCurrent(routeId),
        onChange: rebuild,
      }),
  );

  useEffect(() => {
    const lifecycle = props.lifecycle ?? appLifecycle();
    const onLifecycle = () => controller.lifecycleChanged(lifecycle.state);
    lifecycle.addListener(onLifecycle);
    const start = setTimeout(() => {
      if (controller.mounted) void controller.loadHoldings();
    }, 0);
    return () => {
      clearTimeout(start);
      lifecycle.removeListener(onLifecycle);
      controller.dispose();
    };
  }, [controller, props.lifecycle]);

  useEffect(() => controller.replaceInputs(store, props.quoteCache), [controller, store, props.quoteCache]);

  useEffect(() => {
    if (!props.handleRef) return;
    props.handleRef.current = {
      refresh: () => controller.refresh(),
      shownSnapshot: (bank) => controller.shownSnapshot(bank),
    };
    const ref = props.handleRef;
    return () => {
      ref.current = null;
    };
  }, [controller, props.handleRef]);

  const edit = async (holding: GoldHolding | null) => {
    const owner = growth.canUsePoints ? growth.owner : null;
    const bank = await navigator.showBottomSheet<GoldHolding['bank']>(
      () => <GoldEditorSheet palette={latest.current.palette} store={store} holding={holding} />,
      { ownFrame: true, key: 'gold-holding-editor-sheet' },
    );
    if (!bank) return;
    await controller.recordBadges(growth, owner, holding === null);
    if (controller.mounted && controller.heldBanks.includes(bank)) {
      await controller.refreshBank(bank, false).catch(() => {});
    }
  };

  const remove = (holding: GoldHolding) =>
    void controller.remove(holding, () =>
      showPortfolioDialog(navigator, () => (
        <PortfolioDialog
          palette={latest.current.palette}
          title="删除积存金持仓？"
          icon="delete"
          content={`将删除${holding.bank.label}的 ${gramsText(holding.grams)} 克本机记录。`}
          cancelLabel="取消"
          confirmLabel="删除"
          confirmIcon="delete"
          confirmKey="confirm-delete-gold-holding"
          destructive
        />
      )),
    );

  const holdings = (store as GoldHoldingsStore).holdings;
  const profits = store.realizedProfits;
  const muted = palette.muted.toCss();
  let emptyLine: string | null = null;
  if (holdings.length === 0 && profits.size === 0) {
    emptyLine = controller.loadFailed
      ? '积存金持仓读取失败，请刷新重试'
      : store.loaded
        ? '暂无积存金持仓'
        : '正在读取本机持仓';
  }
  const share = props.onShare;
  return (
    <LumoraPanel
      palette={palette}
      padding="8px 14px 12px"
      radius={16}
      glow
      face
      artwork={false}
      blurSigma={0}
      testId="gold-holdings-section"
    >
      <div style={{ color: palette.ink.toCss() }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Icon name="account_balance_wallet" variant="round" size={20} color={palette.accent.toCss()} />
          <div style={{ flex: '1 1 0', fontSize: scaledFont(17), fontWeight: 700 }}>积存金持仓</div>
          <TextButton
            palette={palette}
            icon="add"
            label="新增"
            testId="add-gold-holding"
            onPressed={store.loaded ? () => void edit(null) : null}
          />
        </div>
        <LiveStatus
          text={controller.notice ?? (controller.loadFailed ? '积存金持仓读取失败，请刷新重试' : null)}
          testId="gold-holdings-spoken"
        />
        {controller.notice ? (
          <div
            data-testid="gold-holdings-notice"
            style={{ marginTop: 4, fontSize: scaledFont(12), color: palette.highlight.toCss() }}
          >
            {controller.notice}
          </div>
        ) : null}
        {emptyLine ? (
          <div
            data-testid="gold-holdings-empty"
            style={{ fontSize: scaledFont(13), color: muted, marginTop: 4 }}
          >
            {emptyLine}
          </div>
        ) : null}
        {controller.shownBanks.map((bank) => (
          <GoldBankHoldings
            key={bank.name}
            palette={palette}
            bank={bank}
            holdings={controller.holdingsOf(bank)}
            snapshot={controller.shownSnapshot(bank)}
            loading={controller.inFlight.has(bank)}
            realizedProfit={profits.get(bank) ?? null}
            onEditRealizedProfit={() =>
              void controller.setRealizedProfit(bank, () =>
                showGoldRealizedProfitDialog(
                  navigator,
                  latest.current.palette,
                  bank,
                  profits.get(bank) ?? null,
                ),
              )
            }
            onShare={share ? (data) => void share(data) : null}
            onEdit={(holding) => void edit(holding)}
            onRemove={controller.removing ? null : remove}
          />
        ))}
      </div>
    </LumoraPanel>
  );
}

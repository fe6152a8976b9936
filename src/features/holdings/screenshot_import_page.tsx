import { useEffect, useState } from 'react';
import { useListenable } from '../../core/use_listenable';
import type { FundRepository } from '../../data/fund_repository';
import type { NativeHoldingScreenshotRecognizer } from '../../data/holding_ocr_layout';
import type { InteractionController } from '../../data/interaction_controller';
import type { PortfolioController } from '../../data/portfolio_controller';
import { scaledFont } from '../../platform/accessibility';
import { PaletteProvider } from '../../theme/palette_context';
import type { ThemeController } from '../../theme/theme_controller';
import { leaveField } from '../../widgets/dialog_focus';
import { Icon } from '../../widgets/icon';
import { LiveStatus } from '../../widgets/live_status';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import {
  PortfolioAction,
  PortfolioDialog,
  Spinner,
  showPortfolioDialog,
} from '../../widgets/portfolio_dialog';
import { ThemedButton, ThemedFormControls } from '../../widgets/themed_form_controls';
import type { Fund } from '../funds/fund';
import { showThemedDateWheel } from './holding_date_picker';
import { PageFrame } from './holdings_widgets';
import { ScreenshotImportState } from './screenshot_import_state';
import { CatalogPicker, ScreenshotReviewCard } from './screenshot_review_card';

// "截图识别导入": the privacy notice, the on-device recognition of one screenshot, one review card
// per recognised holding and the import of the selected ones into the portfolio.

export interface ScreenshotImportPageProps {
  themeController: ThemeController;
  portfolio: PortfolioController;
  fundRepository: FundRepository;
  interaction: InteractionController;
  recognizer: Pick<NativeHoldingScreenshotRecognizer, 'recognizeScreenshot'>;
}

const recognizingText = '正在本机识别并核对公开基金目录…';

export function ScreenshotImportPage(props: ScreenshotImportPageProps) {
  const { themeController } = props;
  useListenable(themeController);
  const palette = themeController.palette;
  const navigator = useNavigator();
  const routeId = useRouteId();
  const [state] = useState(
    () =>
      new ScreenshotImportState({
        portfolio: {
          get holdings() {
            return props.portfolio.holdings;
          },
          get loaded() {
            return props.portfolio.loaded;
          },
          initialize: () => props.portfolio.initialize(),
          importHoldings: (holdings) => props.portfolio.importHoldings(holdings),
        },
        funds: { search: (query) => props.fundRepository.search(query) },
        growth: {
          get owner() {
            return props.interaction.owner;
          },
          recordHiddenBadge: (badge) => props.interaction.recordHiddenBadge(badge),
        },
        recognizer: props.recognizer,
        privacy: async () =>
          (await showPortfolioDialog(navigator, () => (
            <PortfolioDialog.privacy palette={themeController.palette} />
          ))) === true,
        review: async (funds, updated) =>
          (await showPortfolioDialog(navigator, () => (
            <PortfolioDialog.review palette={themeController.palette} funds={funds} updatedCount={updated} />
          ))) === true,
        pickFund: async (catalog, suggestions) =>
          (await navigator.showDialog<Fund | null>(
            () => (
              <CatalogPicker palette={themeController.palette} catalog={catalog} suggestions={suggestions} />
            ),
            { ownFrame: true, key: 'screenshot-fund-picker-route' },
          )) ?? null,
        pickDate: (initial, first, last, label) =>
          showThemedDateWheel(navigator, {
            first,
            initial,
            last,
            palette: themeController.palette,
            title: label,
            confirmLabel: '确定',
            keyPrefix: 'screenshot-date-wheel',
          }),
        blur: leaveField,
        afterFrame: (run) => requestAnimationFrame(() => setTimeout(run, 0)),
        close: () => navigator.popRoute(routeId),
      }),
  );
  useListenable(state);
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => navigator.setDismissible(routeId, !state.saving), [navigator, routeId, state.saving]);

  const muted = palette.muted;
  const drafts = state.drafts;
  const hasDrafts = drafts.length > 0;
  const selectedCount = drafts.filter((draft) => draft.selected).length;
  const pickLook = { ...ThemedFormControls.secondary(palette), minimumSize: { width: Infinity, height: 48 } };
  return (
    <PaletteProvider palette={palette}>
      <PageFrame
        palette={palette}
        title="截图识别导入"
        backKey="screenshot-import-back"
        testId="screenshot-import-page"
        scrollTestId="screenshot-import-scroll"
      >
        <div
          onPointerDown={leaveField}
          style={{ maxWidth: 580, margin: '0 auto', padding: '8px 16px 104px', boxSizing: 'border-box' }}
        >
          {hasDrafts ? (
            <div style={{ fontSize: scaledFont(13), color: muted.toCss(), marginBottom: 12 }}>
              核对下方基金、金额和日期后再保存。
            </div>
          ) : (
            <div style={{ textAlign: 'center', padding: '18px 0 16px' }}>
              <Icon name="document_scanner" variant="round" size={48} color={palette.accent.toCss()} />
              <div style={{ fontSize: scaledFont(20), fontWeight: 700, marginTop: 10 }}>
                把截图里的持仓，核对后存到本机
              </div>
              <div
                style={{
                  fontSize: scaledFont(13),
                  lineHeight: 1.6,
                  color: muted.toCss(),
                  marginTop: 8,
                  textAlign: 'left',
                }}
              >
                支持清晰持仓截图。不同平台版式可能影响识别，所有结果均需核对。每次导入仅处理这一张截图，不连接账号或持续自动同步。
              </div>
            </div>
          )}
          <ThemedButton
            look={pickLook}
            testId="screenshot-pick"
            onPressed={state.busy ? null : () => void state.recognize()}
          >
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
              <Icon name="photo_library" variant="round" size={20} />
              {hasDrafts ? '重新选择截图' : '选择一张持仓截图'}
            </span>
          </ThemedButton>
          {state.recognizing ? (
            <div
              data-testid="screenshot-recognizing"
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                marginTop: 14,
                fontSize: scaledFont(13),
                color: muted.toCss(),
              }}
            >
              <Spinner color={palette.accent} size={20} stroke={2} />
              {recognizingText}
            </div>
          ) : null}
          {/* The progress and then its outcome, read out from one status that stays mounted. */}
          <LiveStatus text={state.recognizing ? recognizingText : state.message} />
          {state.message !== null ? (
            <div
              data-testid="screenshot-import-notice"
              style={{
                marginTop: 14,
                padding: '10px 12px',
                borderRadius: palette.style === 'business' ? 6 : 14,
                background: palette.accent.withAlpha(0.08).toCss(),
                fontSize: scaledFont(13),
                lineHeight: 1.5,
                color: muted.toCss(),
              }}
            >
              {state.message}
            </div>
          ) : null}
          {hasDrafts ? (
            <>
              <div
                data-testid="screenshot-selected-count"
                style={{ marginTop: 16, fontSize: scaledFont(15), fontWeight: 700 }}
              >
                {`${selectedCount} / ${drafts.length} 条已选`}
              </div>
              {drafts.map((draft, index) => (
                <ScreenshotReviewCard
                  key={draft.id}
                  state={state}
                  draft={draft}
                  index={index}
                  palette={palette}
                />
              ))}
            </>
          ) : null}
        </div>
      </PageFrame>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: '10px 16px calc(10px + env(safe-area-inset-bottom, 0px))',
          background: palette.surface.opaque.toCss(),
        }}
      >
        <PortfolioAction.importHoldings
          palette={palette}
          saved={state.saved}
          busy={state.saving}
          onPressed={!state.busy && hasDrafts ? () => void state.save() : null}
        />
      </div>
    </PaletteProvider>
  );
}

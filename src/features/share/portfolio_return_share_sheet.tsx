/*
 * Shows the return poster of one period with a switch for amounts, and shares it as an image or
 * copies its text. The sheet keeps a single mutable state object that it hands to the shared share
 * and copy flows; they report changes through a callback that redraws the sheet. The poster and
 * the text read the same amounts flag, so what is sent matches what is previewed. The first-share
 * reward and its celebration are passed in as callbacks of the share flow.
 */
import { useReducer, useRef, useState } from 'react';
import type { InteractionController } from '../../data/interaction_controller';
import { scaledFont } from '../../platform/accessibility';
import { captureHoldingPosterPng } from '../../platform/poster_capture';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { AppBrandMark } from '../../widgets/brand_marks';
import { Icon } from '../../widgets/icon';
import { showPointsReward, useCelebrationContext } from '../../widgets/lumora_celebration';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { useElementSize } from '../../widgets/painter_view';
import { HoldingShareService } from '../holdings/holding_share';
import { periodName, portfolioReturnShareText } from '../holdings/portfolio_return_share';
import type { PortfolioReturnAnalysis } from '../holdings/return_analysis';
import { PortfolioReturnSharePoster } from './posters/portfolio_return_share_poster';
import { type FirstShareSheet, runFirstShare, runShareCopy } from './share_flow';
import {
  openShareSheet,
  ScaledPoster,
  ShareSheetFrame,
  SheetButton,
  SheetStatus,
  SwitchTile,
  useSheetLife,
} from './share_sheet_frame';

// The period-return share sheet: the poster of one day, week, month or year with its text, shared
// as an image or copied.

export const RETURN_POSTER_WIDTH = 360;
export const RETURN_POSTER_HEIGHT = 600;
/**
 * Serves as both the unavailable and the unconfirmed text of the share flow, so its wording has to
 * suit either result.
 */
const UNAVAILABLE = '系统图片分享暂不可用，可以重试或复制文案。';

/** Opens the sheet; completes when it has closed. */
export async function showPortfolioReturnShareSheet(
  navigator: NavigatorController,
  analysis: PortfolioReturnAnalysis,
  interaction: Pick<InteractionController, 'rewardFirstHoldingShare'>,
  palette: LumoraPalette,
): Promise<void> {
  // The caller's interaction controller enters the sheet as growth, reduced to the one reward
  // method that the sheet needs.
  await openShareSheet(
    navigator,
    () => (
      <PortfolioReturnShareSheet
        analysis={analysis}
        palette={palette}
        growth={interaction}
        service={HoldingShareService.holding}
      />
    ),
    'return-share-sheet-route',
  );
}

/**
 * Adds the amounts switch to the state that the share flow already works on, so one object can be
 * passed to it without copying.
 */
interface SheetState extends FirstShareSheet {
  showAmounts: boolean;
}

export function PortfolioReturnShareSheet({
  analysis,
  palette,
  growth,
  service,
}: {
  analysis: PortfolioReturnAnalysis;
  palette: LumoraPalette;
  growth: Pick<InteractionController, 'rewardFirstHoldingShare'>;
  service: Pick<HoldingShareService, 'shareImage'>;
}) {
  const life = useSheetLife();
  const celebration = useCelebrationContext();
  // The counter's value is never read. Raising it is just the way to make React render again after
  // the state object has been changed in place.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The object is created once and keeps its identity for the life of the sheet. The setter is
  // left out because fields are written directly, so each write needs a redraw after it or the
  // screen shows the old value.
  const [state] = useState<SheetState>(() => ({
    showAmounts: true,
    busy: false,
    channelChosen: false,
    pointsPending: false,
    status: null,
  }));
  const posterKey = useRef<HTMLDivElement | null>(null);
  // The measured width includes the 16 of padding on each side, so the preview gets the width less
  // 32: a 390 body gives 358. Until a size is known the fallback is 360 + 32 - 32, the poster's
  // own width.
  const [bodyRef, bodySize] = useElementSize<HTMLDivElement>();
  // A function and not a value, so the flows read the amounts flag when they need the text and not
  // when the sheet was last rendered.
  const text = () => portfolioReturnShareText(analysis, state.showAmounts);
  // Flows can finish after the sheet has gone, so a late change is ignored instead of asking for a
  // render.
  const changed = () => {
    if (life.shown()) rebuild();
  };
  // Gives the first-share flow its steps and texts. The flow works on the same state object that
  // the buttons and the switch read, so progress shows up once changed() has redrawn the sheet.
  const share = () =>
    void runFirstShare(state, {
      shown: life.shown,
      changed,
      // The period sheet reports a target the host cannot confirm as an unavailable share.
      unavailableText: UNAVAILABLE,
      unconfirmedText: UNAVAILABLE,
      send: async () => {
        // The text is fixed before the wait for the capture, so it reflects the amounts flag as it
        // stood when sending began.
        const shared = text();
        const png = await captureHoldingPosterPng(posterKey);
        // A sheet that went away during the capture must not open a system share, so null is
        // returned in place of a share result.
        if (!life.shown()) return null;
        return service.shareImage(shared, png);
      },
      reward: () => growth.rewardFirstHoldingShare(),
      // The celebration context was taken during render because hooks cannot be called from inside
      // this callback.
      celebrate: (points) =>
        showPointsReward({ context: celebration, palette, points, title: '首次分享奖励' }),
    });
  // Uses the same state object as the share, so both buttons, which are disabled while busy is
  // set, follow whichever flow is running.
  const copy = () => void runShareCopy(state, { shown: life.shown, changed, text });

  const muted = palette.muted;
  const name = periodName(analysis.period.window.period);
  // The main button's label tests busy first, then pending points, then falls to the normal text.
  // With points pending the button stays usable as a retry, but the amounts switch is locked.
  return (
    <ShareSheetFrame background={palette.background} testId="return-share-sheet">
      <div
        ref={bodyRef}
        style={{
          overflowY: 'auto',
          minHeight: 0,
          padding: '0 16px 18px',
          display: 'flex',
          flexDirection: 'column',
          color: palette.ink.toCss(),
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, paddingBottom: 4 }}>
          <AppBrandMark size={32} palette={palette} />
          <div
            role="heading"
            aria-level={2}
            style={{ flex: '1 1 0', fontSize: scaledFont(21), fontWeight: 700, color: palette.ink.toCss() }}
          >
            {`${name}收益海报`}
          </div>
          <Icon
            name={state.showAmounts ? 'visibility' : 'verified_user'}
            variant="round"
            size={19}
            color={muted.toCss()}
          />
        </div>
        <SwitchTile
          palette={palette}
          title="展示金额"
          subtitle="同时控制总收益、最高最低和基金金额"
          subtitleSize={10}
          value={state.showAmounts}
          disabled={state.busy || state.pointsPending}
          onChanged={(on) => {
            // Written in place and followed by a redraw, so the poster, the header icon and the
            // next text all take the new value together.
            state.showAmounts = on;
            rebuild();
          }}
          testId="return-share-show-amounts"
        />
        <ScaledPoster
          testId="return-share-preview"
          width={RETURN_POSTER_WIDTH}
          height={RETURN_POSTER_HEIGHT}
          boxWidth={Math.max(0, (bodySize?.width ?? RETURN_POSTER_WIDTH + 32) - 32)}
          posterRef={posterKey}
        >
          <PortfolioReturnSharePoster analysis={analysis} palette={palette} showAmounts={state.showAmounts} />
        </ScaledPoster>
        <div style={{ marginTop: 12, fontSize: scaledFont(10), lineHeight: 1.5, color: muted.toCss() }}>
          选择分享渠道后才确认操作，应用无法确认消息送达。
        </div>
        {state.status !== null ? (
          <div style={{ marginTop: 8 }}>
            <SheetStatus text={state.status} color={muted} testId="return-share-status" size={11} />
          </div>
        ) : null}
        <SheetButton
          palette={palette}
          filled
          icon="share"
          label={state.busy ? '请稍候' : state.pointsPending ? '重试保存积分' : '分享收益海报'}
          onPressed={state.busy ? null : share}
          testId="return-share-confirm"
          style={{ marginTop: 12 }}
        />
        <SheetButton
          palette={palette}
          icon="content_copy"
          label="复制分享文案"
          onPressed={state.busy ? null : copy}
          testId="return-share-copy"
          style={{ alignSelf: 'center', border: 'none', marginTop: 4 }}
        />
      </div>
    </ShareSheetFrame>
  );
}

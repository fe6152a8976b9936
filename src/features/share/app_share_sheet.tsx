/*
 * Lets a user share the application poster from a tile and requests points for an account's first
 * share. A tap runs runAppShare, which takes the download link, opens the sheet and waits to learn
 * how it closed; the sheet captures its displayed poster as a PNG and hands it to the share
 * service. Only a 'selected' result, or a reward still pending from before, leads on to the reward
 * request. The flow gets its collaborators through AppShareFlow, so it runs without React, while
 * the tile supplies the real ones.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { useListenable } from '../../core/use_listenable';
import type { AccountController } from '../../data/account_controller';
import { AccountAuthException } from '../../data/account_server_client';
import { AppDistribution } from '../../data/app_distribution';
import { InteractionStorageException } from '../../data/growth_document';
import type { InteractionController } from '../../data/interaction_controller';
import { scaledFont } from '../../platform/accessibility';
import { captureHoldingPosterPng } from '../../platform/poster_capture';
import type { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { Icon } from '../../widgets/icon';
import { LumoraPanel } from '../../widgets/lumora_widgets';
import { useNavigator } from '../../widgets/navigator';
import type { NavigatorController } from '../../widgets/navigator_controller';
import type { Picture } from '../../widgets/painter_view';
import { type PaintOp, PathBuilder, rect, solid } from '../../widgets/painting';
import { type HoldingShareResult, HoldingShareService } from '../holdings/holding_share';
import { AppSharePoster } from './posters/app_share_poster';
import {
  openShareSheet,
  ScaledPoster,
  ShareSheetFrame,
  SheetButton,
  SheetStatus,
  useSheetLife,
} from './share_sheet_frame';

// "分享青岚汇": the profile tab's tile, the sheet with the application poster, and the
// server-confirmed first-share reward of a signed-in account (retried from the tile).

export const APP_POSTER_WIDTH = 360;
export const APP_POSTER_HEIGHT = 710;
/**
 * The poster is laid out 360 wide and shown in a box of 288, a ratio of 0.8.
 */
const SHEET_POSTER_BOX = 288;

export const appShareTexts = Object.freeze({
  noLink: '暂时无法获取官方下载链接，请稍后重试',
  unconfirmed: '系统尚未确认分享，本次未发放积分',
  alreadyRewarded: '该账号已领取过分享奖励',
  unavailable: '暂时无法打开系统分享，请重试',
  posterFailed: '海报生成失败，请重试',
});

export function appShareText(downloadUri: string): string {
  return `青岚汇 · 债市展望、黄金展望、桌面卡片、持仓、曲线弹幕\n官方下载：${downloadUri}`;
}

/**
 * Fractions of the drawing's height measured from the top, so 0.28 is the line's peak and 0.87 its
 * lowest point. shareTrend divides by 10 because there are eleven values; changing their count
 * means changing that divisor.
 */
const TREND = [0.79, 0.75, 0.87, 0.6, 0.66, 0.47, 0.56, 0.35, 0.47, 0.28, 0.36];

/** The small trend line of the poster's feature samples: three guide lines and one polyline. */
export function shareTrend(color: Color): Picture {
  return (w, h) => {
    // Each guide is a filled bar 0.6 high, centred on its fraction: at h = 40 the first runs from
    // 12.5 to 13.1.
    const ops: PaintOp[] = [0.32, 0.6, 0.85].map((y) => ({
      shape: { kind: 'rect', rect: rect(0, y * h - 0.3, w, 0.6) },
      fill: solid(color.withAlpha(0.2)),
    }));
    const path = new PathBuilder();
    TREND.forEach((v, i) => {
      // Insets both ends by 1 so the round caps, 0.9 in radius, stay within the width. At w = 102
      // the points fall on 1, 11, 21 and so on up to 101.
      const x = 1 + ((w - 2) * i) / 10;
      if (i === 0) path.moveTo(x, v * h);
      else path.lineTo(x, v * h);
    });
    ops.push({
      shape: { kind: 'path', d: path.build() },
      stroke: { paint: solid(color), width: 1.8, cap: 'round', join: 'round' },
    });
    return ops;
  };
}

/** The tile's subtitle, the first that applies. */
export function appShareSubtitle(
  account: Pick<AccountController, 'user'>,
  growth: Pick<InteractionController, 'hasPendingAppShareReward' | 'appShareRewarded'>,
): string {
  // A pending reward wins over a collected one, and both win over the signed-out text.
  if (growth.hasPendingAppShareReward) return '点此重试领取分享积分';
  if (growth.appShareRewarded) return '分享奖励已领取';
  if (account.user === null) return '登录后首次分享可得 10 积分';
  return '首次分享得 10 积分，每个账号限领一次';
}

/**
 * The account must be the live object, not a snapshot, because its user is read again after the
 * sheet closes.
 */
export interface AppShareFlow {
  account: Pick<AccountController, 'user' | 'rewardAppShare'>;
  growth: Pick<
    InteractionController,
    'owner' | 'canUsePoints' | 'appShareRewarded' | 'hasPendingAppShareReward' | 'rewardAppShare'
  >;
  downloadUri(): string | null;
  openSheet(downloadUri: string): Promise<HoldingShareResult | null>;
  /** Shows a message while the tile is shown. */
  message(text: string): void;
}

/** The tile's tap after the busy check: the sheet, then the reward when the tap was eligible. */
export async function runAppShare(flow: AppShareFlow): Promise<void> {
  const uri = flow.downloadUri();
  if (uri === null) {
    flow.message(appShareTexts.noLink);
    return;
  }
  const user = flow.account.user?.id ?? null;
  const g = flow.growth;
  // Decided once, before the sheet opens. The signed-in user must also own the growth data, or
  // points could be requested against another account's record. A tap that is not eligible still
  // opens the sheet but ends without a reward message.
  const eligible = user !== null && user === g.owner && g.canUsePoints && !g.appShareRewarded;
  try {
    // An eligible user with a pending reward skips the sheet and goes straight to the request.
    if (!(eligible && g.hasPendingAppShareReward)) {
      const result = await flow.openSheet(uri);
      // A cancelled, unconfirmed or plainly closed sheet stops here. The unconfirmed notice is
      // kept for eligible users, since others had no points at stake.
      if (result !== 'selected') {
        if (result === 'unconfirmed' && eligible) flow.message(appShareTexts.unconfirmed);
        return;
      }
    }
    // The account may have changed while the sheet was open; if 'u1' tapped and 'u2' is signed in
    // now, no reward is requested for either.
    if (!eligible || flow.account.user?.id !== user) return;
    // The growth side drives the exchange: it supplies the attempt and calls back for the
    // account's confirmation. The same id goes to both, so they cannot refer to different users.
    // Zero points is a normal outcome with its own message, not an error.
    const points = await g.rewardAppShare(user, (attempt) => flow.account.rewardAppShare(attempt, user));
    flow.message(points !== 0 ? `已获得 ${points} 积分` : appShareTexts.alreadyRewarded);
  } catch (error) {
    // These two carry text that is shown as it stands; anything else is rethrown to the caller.
    if (error instanceof AccountAuthException || error instanceof InteractionStorageException) {
      flow.message(error.message);
      return;
    }
    throw error;
  }
}

/** The sheet with the application poster; its result is how it closed. */
export async function showAppSharePoster(
  navigator: NavigatorController,
  downloadUri: string,
  palette: LumoraPalette,
): Promise<HoldingShareResult | null> {
  const result = await openShareSheet<HoldingShareResult>(
    navigator,
    () => <AppShareSheet palette={palette} downloadUri={downloadUri} service={HoldingShareService.app} />,
    'app-share-sheet-route',
  );
  // Closing without a value, as the close button does, becomes null, which runAppShare treats as
  // no share.
  return result ?? null;
}

/**
 * Runs one share at a time and closes itself only when the result is selected or unconfirmed; a
 * cancelled or unavailable share leaves it open for another try.
 */
export function AppShareSheet({
  palette,
  downloadUri,
  service,
}: {
  palette: LumoraPalette;
  downloadUri: string;
  service: Pick<HoldingShareService, 'shareImage'>;
}) {
  const life = useSheetLife();
  const posterKey = useRef<HTMLDivElement | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, while the busy state shows only in the next render, so two quick taps
  // cannot both get past the check in share.
  const running = useRef(false);

  const share = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      const png = await captureHoldingPosterPng(posterKey);
      // The capture takes time, and a sheet that has left the screen by then must not bring up the
      // system share. The finally block still runs after this return and releases the guard.
      if (!life.onScreen()) return;
      const result = await service.shareImage(appShareText(downloadUri), png);
      if (!life.shown()) return;
      if (result === 'unavailable') setError(appShareTexts.unavailable);
      else if (result === 'selected' || result === 'unconfirmed') life.close(result);
    } catch {
      if (life.shown()) setError(appShareTexts.posterFailed);
    } finally {
      running.current = false;
      if (life.shown()) setBusy(false);
    }
  };

  return (
    <ShareSheetFrame background={palette.surface} testId="app-share-sheet">
      <div style={{ overflowY: 'auto', minHeight: 0, padding: '0 16px 18px', color: palette.ink.toCss() }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div
            role="heading"
            aria-level={2}
            style={{ flex: '1 1 0', fontSize: scaledFont(18), fontWeight: 700 }}
          >
            分享青岚汇
          </div>
          <button
            type="button"
            title="关闭"
            aria-label="关闭"
            data-testid="app-share-close"
            onClick={() => life.close()}
            style={{
              width: 40,
              height: 40,
              border: 'none',
              background: 'transparent',
              color: palette.ink.toCss(),
            }}
          >
            <Icon name="close" variant="round" size={22} />
          </button>
        </div>
        <ScaledPoster
          testId="app-share-preview"
          width={APP_POSTER_WIDTH}
          height={APP_POSTER_HEIGHT}
          boxWidth={SHEET_POSTER_BOX}
          posterRef={posterKey}
        >
          <AppSharePoster downloadLink={downloadUri} />
        </ScaledPoster>
        <SheetButton
          palette={palette}
          filled
          icon="share"
          label={busy ? '正在准备…' : '分享海报'}
          onPressed={busy ? null : () => void share()}
          testId="app-share-send-poster"
          style={{ width: '100%', marginTop: 14 }}
        />
        {error !== null ? (
          <div style={{ marginTop: 8, textAlign: 'center' }}>
            <SheetStatus
              text={error}
              color={palette.materialTheme.colorScheme.error}
              testId="app-share-error"
            />
          </div>
        ) : null}
      </div>
    </ShareSheetFrame>
  );
}

/** The profile tab's "分享青岚汇" row. */
export function AppShareTile({
  palette,
  account,
  growth,
}: {
  palette: LumoraPalette;
  account: AccountController;
  growth: InteractionController;
}) {
  useListenable(account);
  useListenable(growth);
  const navigator = useNavigator();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Held in a ref so a second tap is refused at once. A ref does not re-render, so tap calls
  // rebuild after each change to refresh the disabled state and cursor.
  const busy = useRef(false);
  const mounted = useRef(true);
  useRefMounted(mounted);

  const tap = async () => {
    if (busy.current) return;
    busy.current = true;
    rebuild();
    try {
      await runAppShare({
        account,
        growth,
        downloadUri: () => AppDistribution.downloadUri(),
        openSheet: (uri) => showAppSharePoster(navigator, uri, palette),
        message: (text) => {
          // The flow can outlive the tile; its late messages are dropped, while a reward request
          // already under way carries on.
          if (mounted.current) void navigator.showSnack(text);
        },
      });
    } finally {
      busy.current = false;
      if (mounted.current) rebuild();
    }
  };

  const accent = palette.accent;
  return (
    <LumoraPanel palette={palette} padding={12} radius={13} plainRadius={13}>
      <button
        type="button"
        data-testid="share-qinglanhui"
        disabled={busy.current}
        onClick={() => void tap()}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          width: '100%',
          minHeight: 48,
          padding: 0,
          border: 'none',
          background: 'transparent',
          color: palette.ink.toCss(),
          textAlign: 'left',
          fontFamily: 'inherit',
          cursor: busy.current ? 'default' : 'pointer',
        }}
      >
        <Icon name="share" variant="round" size={22} color={accent.toCss()} />
        <span style={{ flex: '1 1 0', minWidth: 0 }}>
          <span style={{ display: 'block', fontSize: scaledFont(15), fontWeight: 600 }}>分享青岚汇</span>
          <span
            data-testid="share-qinglanhui-subtitle"
            style={{ display: 'block', fontSize: scaledFont(12), color: palette.muted.toCss(), marginTop: 2 }}
          >
            {appShareSubtitle(account, growth)}
          </span>
        </span>
        <Icon name="chevron_right" variant="round" size={22} color={palette.muted.toCss()} />
      </button>
    </LumoraPanel>
  );
}

/**
 * The effect sets true itself instead of relying on the initial value, because React's strict mode
 * runs cleanup and then the effect again in development; without it the ref would stay false and
 * silence the tile.
 */
function useRefMounted(mounted: { current: boolean }) {
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, [mounted]);
}

import { copyText } from '../../platform/clipboard';
import type { HoldingShareResult } from '../holdings/holding_share';

// The share and copy actions of the holding and period-return sheets: one action at a time, a
// check after every wait that the sheet is still shown, and the first-share point asked for only
// after the user picked a share target (also when the sheet was closed meanwhile), with a retry
// of the point alone when saving it failed.

export const shareStatusTexts = Object.freeze({
  cancelled: '已取消分享，积分未增加。',
  unconfirmed: '暂未确认分享渠道，积分未增加。可以重试或复制文案。',
  pointsFailed: '已选择分享渠道，积分保存失败，可重试保存。',
  failed: '分享暂时失败，请重试或复制文案。',
  alreadyRewarded: '已选择分享渠道。首次分享奖励已领取，不会重复增加。',
  copied: '分享文案已复制。复制不会领取首次分享奖励。',
  copyFailed: '复制失败，请重试。',
});

export function rewardStatus(points: number): string {
  return points >= 1 ? `已选择分享渠道，首次分享+${points}。` : shareStatusTexts.alreadyRewarded;
}

/** The mutable part of a sheet that these actions change. */
export interface FirstShareSheet {
  busy: boolean;
  channelChosen: boolean;
  pointsPending: boolean;
  status: string | null;
}

export interface FirstShareIo {
  /** The sheet is still open. */
  shown(): boolean;
  /** Redraws the sheet. */
  changed(): void;
  /** Captures and shares; null when the sheet went away before the share was made. */
  send(): Promise<HoldingShareResult | null>;
  reward(): Promise<number>;
  celebrate(points: number): Promise<void>;
  /** The sheet's own text for `unavailable`. */
  unavailableText: string;
  /** Its text for `unconfirmed`; by default `shareStatusTexts.unconfirmed`. */
  unconfirmedText?: string;
}

export async function runFirstShare(sheet: FirstShareSheet, io: FirstShareIo): Promise<void> {
  if (sheet.busy) return;
  sheet.busy = true;
  sheet.status = null;
  io.changed();
  try {
    if (!sheet.pointsPending) {
      const result = await io.send();
      if (result === null) return;
      if (result !== 'selected') {
        if (io.shown()) {
          sheet.status =
            result === 'cancelled'
              ? shareStatusTexts.cancelled
              : result === 'unconfirmed'
                ? (io.unconfirmedText ?? shareStatusTexts.unconfirmed)
                : io.unavailableText;
        }
        return;
      }
      sheet.channelChosen = true;
    }
    sheet.pointsPending = true;
    if (io.shown()) io.changed();
    const points = await io.reward();
    sheet.pointsPending = false;
    if (io.shown()) {
      sheet.status = rewardStatus(points);
      io.changed();
      await io.celebrate(points);
    }
  } catch {
    if (io.shown()) {
      sheet.status =
        sheet.channelChosen && sheet.pointsPending ? shareStatusTexts.pointsFailed : shareStatusTexts.failed;
    }
  } finally {
    if (io.shown()) {
      sheet.busy = false;
      io.changed();
    }
  }
}

/** Copies the sheet's full text; copying never earns points. */
export async function runShareCopy(
  sheet: FirstShareSheet,
  io: { shown(): boolean; changed(): void; text(): string; copy?: (text: string) => Promise<boolean> },
): Promise<void> {
  if (sheet.busy) return;
  sheet.busy = true;
  io.changed();
  let copied = false;
  try {
    copied = await (io.copy ?? copyText)(io.text());
  } catch {
    copied = false;
  }
  if (io.shown()) {
    sheet.status = copied ? shareStatusTexts.copied : shareStatusTexts.copyFailed;
    sheet.busy = false;
    io.changed();
  }
}

import type { PublicDanmakuMessage, PublicDanmakuPage } from '../features/danmaku/public_danmaku';
import type { AppTheme } from '../theme/lumora_theme';
import type { PointsGrant } from './interaction_controller';

/**
 * The account-server calls the growth store and the chat rely on. Every call fails with the
 * account controller's own exception (a short code and the Chinese message to show). Comment ids
 * and cursors are 64-bit and stay exact as bigint.
 */
export interface AccountService {
  /** False once disposed or without a usable server address. */
  readonly publicDanmakuAvailable: boolean;

  /** One page of a public channel after `cursor`, or from the start when it is null. */
  readPublicDanmaku(after: bigint | null, channel: string): Promise<PublicDanmakuPage>;

  /** Sends one public comment for the signed-in owner and answers the server's echo. */
  sendPublicDanmaku(request: {
    readonly channel: string;
    readonly decorationId: string | null;
    readonly ownerAccountId: string;
    readonly nonce: string;
    readonly senderTheme: AppTheme;
    readonly text: string;
  }): Promise<PublicDanmakuMessage>;

  /** Reports a public comment for the signed-in owner. */
  reportPublicDanmaku(ownerAccountId: string, messageId: bigint, reason: string): Promise<void>;

  /** Redeems a points code; the server grants at most `remainingPointsCapacity` points. */
  redeemPointsCode(
    code: string,
    ownerAccountId: string,
    remainingPointsCapacity: number,
  ): Promise<PointsGrant>;

  /** Asks the server to award the app share for this attempt nonce. */
  rewardAppShare(attemptNonce: string, ownerAccountId: string): Promise<boolean>;
}

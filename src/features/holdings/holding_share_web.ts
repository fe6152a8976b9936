import { notImplemented, PlatformException, type WebStandInTransport } from '../../platform/channels';
import { HOLDING_SHARE_CHANNEL } from './holding_share';

// A plain browser shares through the Web Share API. It never says which target was chosen, so a
// finished share answers "unconfirmed" and earns no reward; without Web Share the channel is
// missing, which the share service reports as unavailable.

type WebShareNavigator = Pick<Navigator, 'share'> & { canShare?: (data: ShareData) => boolean };

function record(args: unknown): Record<string, unknown> {
  return typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
}

async function webShare(share: WebShareNavigator, data: ShareData): Promise<string> {
  try {
    await share.share(data);
    return 'unconfirmed';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    throw new PlatformException('share_failed', error instanceof Error ? error.message : String(error));
  }
}

export function registerHoldingShareStandIn(
  standIns: WebStandInTransport,
  share: WebShareNavigator | undefined = globalThis.navigator,
): void {
  standIns.register(HOLDING_SHARE_CHANNEL, (method, args) => {
    if (typeof share?.share !== 'function') return notImplemented(HOLDING_SHARE_CHANNEL, method);
    const { text, png } = record(args);
    const shareText = typeof text === 'string' ? text : '';
    switch (method) {
      case 'shareHolding':
        return webShare(share, { text: shareText });
      case 'shareHoldingImage': {
        if (!(png instanceof Uint8Array)) throw new PlatformException('invalid_image', 'no poster bytes');
        const files = [
          new File([png as Uint8Array<ArrayBuffer>], 'qinglanhui-poster.png', { type: 'image/png' }),
        ];
        const withFile = share.canShare?.({ files }) === true;
        return webShare(share, withFile ? { text: shareText, files } : { text: shareText });
      }
      default:
        return notImplemented(HOLDING_SHARE_CHANNEL, method);
    }
  });
}

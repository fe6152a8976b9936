import { MethodChannel, MissingPluginException, PlatformException } from '../../platform/channels';
import { isHoldingPosterPng } from '../../platform/poster_png';

// Every share of the app ends here: a text, or a text with a PNG poster, handed to the host's system
// share sheet on "quillstone/holding_share". The host's answer becomes a `HoldingShareResult`; a
// missing host or a host error is `unavailable`, never a failure.

export const HOLDING_SHARE_CHANNEL = 'quillstone/holding_share';

/** What is shared: a holding, portfolio, gold or return poster; the app itself; an invitation. */
export type HoldingSharePurpose = 'holding' | 'app' | 'invite';

/**
 * `selected`: the user chose a target; `cancelled`: closed the sheet; `unconfirmed`: the sheet was
 * shown but the choice cannot be known; `unavailable`: nothing could be shared.
 */
export type HoldingShareResult = 'selected' | 'cancelled' | 'unconfirmed' | 'unavailable';

function resultOf(answer: unknown): HoldingShareResult {
  return answer === 'selected' || answer === 'cancelled' || answer === 'unconfirmed' ? answer : 'unavailable';
}

/** The client of the system share sheet for one purpose. */
export class HoldingShareService {
  static readonly holding = new HoldingShareService('holding');
  static readonly app = new HoldingShareService('app');
  static readonly invite = new HoldingShareService('invite');

  private readonly _channel = new MethodChannel(HOLDING_SHARE_CHANNEL);

  constructor(readonly purpose: HoldingSharePurpose) {
    Object.freeze(this);
  }

  share(text: string): Promise<HoldingShareResult> {
    return this._invoke('shareHolding', { text });
  }

  /** `unavailable` without asking the host when the bytes are not a sane poster PNG. */
  async shareImage(text: string, png: Uint8Array): Promise<HoldingShareResult> {
    if (!isHoldingPosterPng(png)) return 'unavailable';
    return this._invoke('shareHoldingImage', { text, png });
  }

  private async _invoke(method: string, args: Record<string, unknown>): Promise<HoldingShareResult> {
    if (this.purpose !== 'holding') args.purpose = this.purpose;
    try {
      return resultOf(await this._channel.invokeMethod(method, args));
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return 'unavailable';
      throw error;
    }
  }
}

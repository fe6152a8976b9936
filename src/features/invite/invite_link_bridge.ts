import { inviteLinkChannelName, parseCoralInviteCode } from '../../data/invite_coral';
import { MethodChannel, MissingPluginException, PlatformException } from '../../platform/channels';

/**
 * Receives invitation links opened on the device: takes the host's pending code once at start and
 * again whenever the host says a new link arrived. Only a bare 32-character code is passed on.
 */
export class InviteLinkBridge {
  private _started = false;
  private readonly _channel: MethodChannel;

  constructor(
    /** The app's handler of a bare code; not awaited. */
    readonly onInvite: (code: string) => void,
    channel: MethodChannel = new MethodChannel(inviteLinkChannelName),
  ) {
    this._channel = channel;
  }

  get started(): boolean {
    return this._started;
  }

  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    this._channel.setMethodCallHandler(async (method) => {
      if (method === 'inviteLinkAvailable') await this._takePending();
      return null;
    });
    await this._takePending();
  }

  dispose(): void {
    if (!this._started) return;
    this._started = false;
    this._channel.setMethodCallHandler(null);
  }

  private async _takePending(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this._channel.invokeMethod('takePending');
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return;
      throw error;
    }
    if (typeof answer !== 'string') return;
    const code = parseCoralInviteCode(answer);
    if (this._started && code !== null && code === answer) this.onInvite(code);
  }
}

// The gold-card pages' stateless client of the gold card's channel: the holdings switch, the
// host's capabilities and themes, pin requests and the settings of each placed card.

import { GoldMarketBank } from '../features/gold_market/gold_market_snapshot';
import {
  type GoldWidgetTheme,
  goldWidgetThemeById,
  type HomeWidgetVariant,
} from '../features/home_widget/home_widget_themes';
import { MethodChannel, MissingPluginException, PlatformException } from '../platform/channels';
import { setTimer } from '../platform/timers';
import { goldWidgetChannelName } from './gold_widget_sync';
import { HomeWidgetCapabilities, type HomeWidgetPinResult, isRecord, pinResultOf } from './home_widget';

/** One placed gold card as the host lists it. */
export class GoldWidgetCardSettings {
  constructor(
    readonly formId: string,
    readonly variant: HomeWidgetVariant,
    readonly theme: GoldWidgetTheme | null,
    readonly bank: GoldMarketBank,
    readonly showHoldings: boolean,
  ) {
    // `readonly` is checked only at compile time; freezing also refuses reassignment of the fields
    // at run time. A changed card therefore needs a new instance.
    Object.freeze(this);
  }

  /**
   * Only `formId` and `variant` are required, and a bad one gives null. The other fields fall
   * back, so `{formId: '7', variant: 'wide'}` still yields a card with a null theme, the default
   * bank and holdings hidden.
   */
  static fromNative(value: unknown): GoldWidgetCardSettings | null {
    if (!isRecord(value)) return null;
    const { formId, variant } = value;
    if (typeof formId !== 'string' || formId === '') return null;
    if (variant !== 'small' && variant !== 'wide') return null;
    const theme = typeof value.theme === 'string' ? goldWidgetThemeById(value.theme) : null;
    const bank = GoldMarketBank.bySymbol(value.symbol) ?? GoldMarketBank.zheshang;
    // Strict comparison: 1, 'true' or a missing field all read as false, so holdings show only on
    // an explicit true.
    return new GoldWidgetCardSettings(formId, variant, theme, bank, value.showHoldings === true);
  }
}

/**
 * A unique symbol cannot equal anything the host replies, so a timeout stays distinct from a
 * genuine null or false until `_invoke` maps it.
 */
const timedOut = Symbol('timed out');

export class GoldWidgetSettingsBridge {
  private readonly _channel = new MethodChannel(goldWidgetChannelName);

  /** The raw reply, or null for a missing handler, a host error or 3 s without an answer. */
  private async _invoke(method: string, args: unknown = null): Promise<unknown> {
    let timer: { cancel(): void } | null = null;
    // The executor runs synchronously, so `timer` is already set when the `finally` block below
    // reads it.
    const limit = new Promise<typeof timedOut>((resolve) => {
      timer = setTimer(3000, () => resolve(timedOut));
    });
    try {
      // Losing the race does not cancel the host call: a setter that timed out may still take
      // effect later, and its late reply is dropped.
      const reply = await Promise.race([this._channel.invokeMethod(method, args), limit]);
      return reply === timedOut ? null : reply;
    } catch (error) {
      // Only channel failures turn into null; any other error reaches the caller.
      if (error instanceof MissingPluginException || error instanceof PlatformException) return null;
      throw error;
    } finally {
      // Without this, a quick reply would leave the timer pending for the rest of the 3 s. The
      // cast is needed because the compiler does not track the assignment inside the callback and
      // would narrow `timer` to null.
      (timer as { cancel(): void } | null)?.cancel();
    }
  }

  async getShowHoldings(): Promise<boolean> {
    // False also covers no answer, so callers cannot tell "off" from "unreachable".
    return (await this._invoke('getShowHoldings')) === true;
  }

  async setShowHoldings(showHoldings: boolean): Promise<boolean> {
    return (await this._invoke('setShowHoldings', { showHoldings })) === true;
  }

  async getCapabilities(): Promise<HomeWidgetCapabilities> {
    return HomeWidgetCapabilities.fromReply(await this._invoke('getCapabilities'));
  }

  async getSelectedTheme(variant: HomeWidgetVariant): Promise<GoldWidgetTheme | null> {
    const reply = await this._invoke('getSelectedTheme', { variant });
    return typeof reply === 'string' ? goldWidgetThemeById(reply) : null;
  }

  /** Applies the theme to every placed card of the size. */
  async applyTheme(variant: HomeWidgetVariant, theme: GoldWidgetTheme): Promise<boolean> {
    return (await this._invoke('applyTheme', { variant, theme, updateExisting: true })) === true;
  }

  async requestPin(theme: GoldWidgetTheme, variant: HomeWidgetVariant): Promise<HomeWidgetPinResult> {
    return pinResultOf(await this._invoke('requestPin', { variant, theme }));
  }

  /** The placed cards in the host's order; null when the host gave no list. */
  async listCards(): Promise<GoldWidgetCardSettings[] | null> {
    const reply = await this._invoke('listCards');
    if (!Array.isArray(reply)) return null;
    const cards: GoldWidgetCardSettings[] = [];
    for (const item of reply) {
      const card = GoldWidgetCardSettings.fromNative(item);
      // Unusable entries are skipped, so one bad card does not hide the others; an empty result
      // differs from null.
      if (card !== null) cards.push(card);
    }
    return cards;
  }

  async applyCardSettings(
    card: GoldWidgetCardSettings,
    bank: GoldMarketBank,
    theme: GoldWidgetTheme,
    showHoldings: boolean,
  ): Promise<boolean> {
    // `card` supplies only its identity and size. It keeps its old settings after a successful
    // call.
    const args = { formId: card.formId, variant: card.variant, theme, symbol: bank.symbol, showHoldings };
    return (await this._invoke('applyCardSettings', args)) === true;
  }
}

export const goldWidgetSettingsBridge = new GoldWidgetSettingsBridge();

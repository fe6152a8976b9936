import { existsSync } from 'node:fs';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../core/change_notifier';
import { GoldWidgetCardSettings } from '../../data/gold_widget_settings';
import { HomeWidgetCapabilities, type HomeWidgetPinResult, HomeWidgetSnapshot } from '../../data/home_widget';
import { makeStore, signedInStore } from '../../data/interaction_test_kit';
import { type HostTransport, MissingPluginException, setHostTransport } from '../../platform/channels';
import { appLifecycle } from '../../platform/lifecycle';
import { paletteOf } from '../../theme/lumora_theme';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { GoldMarketBank } from '../gold_market/gold_market_snapshot';
import { appearanceActionLook } from '../rewards/appearance_action_surface';
import { showDesktopCardExchangeDialog } from './desktop_card_exchange_dialog';
import { GoldDesktopCardPreview } from './gold_desktop_card_preview';
import { showGoldWidgetCardManager, showGoldWidgetCardSettings } from './gold_widget_card_settings_page';
import { GoldWidgetSettingsPage } from './gold_widget_settings_page';
import { HomeWidgetPage } from './home_widget_page';
import { HomeWidgetThemePreview } from './home_widget_theme_preview';
import { HomeWidgetThemeShopPage } from './home_widget_theme_shop';

const palette = paletteOf('blue');
const base = HomeWidgetSnapshot.calculate([], false, new Date(), new Map());

afterEach(() => {
  setHostTransport(null);
  vi.useRealTimers();
});

describe('bond-card preview', () => {
  it('hides amounts but keeps labels, dates and the update line; 0 ms reads 01-01 08:00', () => {
    const snapshot = HomeWidgetSnapshot.fromEntries([
      ...base.values,
      ['updatedAtMillis', 0],
      ['holdingProfitText', '+5.00'],
    ]);
    render(<HomeWidgetThemePreview themeId="aurora" snapshot={snapshot} showAmounts={false} wide />);
    expect(screen.getByTestId('widget-preview-value-+5.00').textContent).toBe('••••');
    expect(screen.getByText('持有收益')).toBeTruthy();
    expect(screen.getByText('收益日期 —')).toBeTruthy();
    expect(screen.getByText('卡片更新 01-01 08:00')).toBeTruthy();
  });

  it.each([
    [true, 115],
    [false, 135],
  ])('runs its face gradient from corner to corner (wide %s: %d°)', (wide, angle) => {
    render(<HomeWidgetThemePreview themeId="aurora" snapshot={base} showAmounts wide={wide} />);
    const face = screen.getByTestId('widget-theme-preview-aurora');
    const drawn = Number(/linear-gradient\(([\d.]+)deg/.exec(face.style.background)?.[1]);
    expect(Math.round(drawn)).toBe(angle);
  });

  it('draws an unknown or retired theme as 澄光 and a snapshot without a time as 尚未更新', () => {
    const bare = HomeWidgetSnapshot.fromEntries([['holdingCount', 1]]);
    for (const id of ['paperDepth', 'Default', 'nothing']) {
      const { unmount } = render(
        <HomeWidgetThemePreview themeId={id} snapshot={bare} showAmounts wide={false} />,
      );
      expect(screen.getByTestId('widget-theme-preview-default')).toBeTruthy();
      expect(screen.getByText('澄光')).toBeTruthy();
      expect(screen.getByText('尚未更新')).toBeTruthy();
      unmount();
    }
  });

  it('shrinks a holding profit too wide for the small card instead of cutting it', () => {
    // Every measured box: content 300 wide in 150 of space.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(300);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(20);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(150);
    const snapshot = HomeWidgetSnapshot.fromEntries([...base.values, ['holdingProfitText', '+1,234,567.89']]);
    render(<HomeWidgetThemePreview themeId="aurora" snapshot={snapshot} showAmounts wide={false} />);
    const value = screen.getByTestId('widget-preview-value-+1,234,567.89');
    vi.restoreAllMocks();
    expect(value.textContent).toBe('+1,234,567.89');
    expect(value.style.textOverflow).not.toBe('ellipsis');
    expect(value.parentElement?.style.transform).toBe('scale(0.5)');
  });

  it('shows the gold card without a quote as placeholders', () => {
    render(<GoldDesktopCardPreview theme="teal" wide bank={GoldMarketBank.icbc} snapshot={null} />);
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByTestId('gold-card-change-teal-wide').textContent).toBe('—%');
    expect(screen.getByText('暂无分时数据')).toBeTruthy();
    expect(screen.getByText('工商银行积存金')).toBeTruthy();
  });
});

/** The bundled file behind an asset path, as the built app serves it. */
const shipped = (src: string) => existsSync(`${process.cwd()}/public/${src}`);

describe('card art', () => {
  it.each([
    ['frostSilver', true, 'assets/theme_art/frost_silver_bond_wide.png'],
    ['rubyGold', false, 'assets/theme_art/ruby_gold_bond_small.png'],
    ['rouge', true, 'assets/theme_art/card_rouge_wide.png'],
    ['orbit', false, 'assets/theme_art/card_orbit_small.png'],
    ['forestStarflight', true, 'assets/theme_art/widget_bond_forest_starflight_wide.webp'],
    ['forestStarflight', false, 'assets/theme_art/widget_bond_forest_starflight_small.webp'],
    ['sunnyBlue', true, null],
    ['aurora', false, null],
    ['paperDepth', true, null],
  ] as const)('stretches the bond card picture of %s (wide %s) over the card: %s', (id, wide, art) => {
    render(<HomeWidgetThemePreview themeId={id} snapshot={base} showAmounts wide={wide} />);
    const image = screen.queryByTestId('widget-preview-art') as HTMLImageElement | null;
    expect(image?.getAttribute('src')?.replace(/^\.\//, '') ?? null).toBe(art);
    if (art !== null) expect(shipped(art)).toBe(true);
  });

  it.each([
    ['amethyst', false, 'assets/theme_art/widget_gold_amethyst_art.png', false],
    ['amberGrid', true, 'assets/theme_art/widget_gold_amber_grid_art.png', false],
    ['forestStarflight', true, 'assets/theme_art/widget_gold_forest_starflight_wide.webp', true],
    ['forestStarflight', false, 'assets/theme_art/widget_gold_forest_starflight_small.webp', true],
    ['frostSilver', true, 'assets/theme_art/frost_silver_gold_wide.png', false],
    ['rubyGold', false, 'assets/theme_art/ruby_gold_gold_small.png', false],
    ['darkGold', true, null, true],
    ['sunnyBlue', false, null, false],
  ] as const)(
    'draws the gold card %s (wide %s) with its full art %s, side art %s',
    (theme, wide, art, side) => {
      render(
        <GoldDesktopCardPreview theme={theme} wide={wide} bank={GoldMarketBank.zheshang} snapshot={null} />,
      );
      const image = screen.queryByTestId('gold-widget-preview-art') as HTMLImageElement | null;
      expect(image?.getAttribute('src')?.replace(/^\.\//, '') ?? null).toBe(art);
      if (art !== null) expect(shipped(art)).toBe(true);
      expect(screen.queryByTestId('gold-widget-preview-side-art') !== null).toBe(side);
    },
  );
});

function bridge(pin: () => Promise<HomeWidgetPinResult>, caps = new HomeWidgetCapabilities(true, true)) {
  let release!: () => void;
  const loaded = new Promise<void>((r) => {
    release = r;
  });
  return {
    release,
    requestPin: vi.fn(pin),
    getCapabilities: vi.fn(async () => {
      await loaded;
      return caps;
    }),
    getShowAmounts: vi.fn(async () => false),
    setShowAmounts: vi.fn(async () => true),
    saveSnapshot: vi.fn(async () => true),
  };
}

async function renderPage(
  fake: ReturnType<typeof bridge>,
  host?: HostTransport,
  ownedGoldTheme = false,
  portfolio: ChangeNotifier & { error?: string | null } = new ChangeNotifier(),
) {
  setHostTransport(
    host ??
      ({
        invoke: async (channel, method) => {
          throw new MissingPluginException(channel, method);
        },
      } satisfies HostTransport),
  );
  const { store } = await signedInStore(ownedGoldTheme ? 260 : 60);
  if (ownedGoldTheme) await store.purchaseGoldWidgetTheme('teal', 'wide');
  const navigator = new NavigatorController();
  render(
    <NavigatorView
      controller={navigator}
      home={
        <HomeWidgetPage
          palette={palette}
          bridge={fake}
          snapshot={() => base}
          onRefresh={async () => {}}
          interaction={store}
          portfolio={portfolio}
          onLogin={async () => {}}
          onSyncGoldOwnership={async () => {}}
          onSyncGoldHoldings={async () => {}}
          onOpenGoldAppearance={null}
          onSyncGoldCard={async () => null}
        />
      }
    />,
  );
  return { store, navigator };
}

const disabled = (testId: string) => (screen.getByTestId(testId) as HTMLButtonElement).disabled;

describe('HomeWidgetPage', () => {
  it('reads the host again when a page opened above it closes', async () => {
    const fake = bridge(async () => 'requested');
    fake.release();
    const { navigator } = await renderPage(fake);
    await act(async () => {});
    act(() => void navigator.push(() => <div>账号管理</div>));
    await act(async () => {});
    expect(fake.getShowAmounts).toHaveBeenCalledTimes(1);
    await act(async () => navigator.pop());
    expect(fake.getShowAmounts).toHaveBeenCalledTimes(2);
  });

  it('loads again when the host reports the return to the foreground', async () => {
    const fake = bridge(async () => 'requested');
    fake.release();
    await renderPage(fake);
    await act(async () => {});
    expect(fake.getCapabilities).toHaveBeenCalledTimes(1);
    const lifecycle = appLifecycle();
    try {
      await act(async () => lifecycle.reportFromHost('paused'));
      await act(async () => lifecycle.reportFromHost('resumed'));
      expect(fake.getCapabilities).toHaveBeenCalledTimes(2);
      expect(fake.getShowAmounts).toHaveBeenCalledTimes(2);
    } finally {
      lifecycle.dispose();
    }
  });

  it.each([
    { outcome: 'a clean pass', error: null, saved: 1, notice: null },
    {
      outcome: 'failed quotes',
      error: '部分基金行情暂未更新',
      saved: 0,
      notice: '刷新未完成，已保留现有记录',
    },
  ])('a refresh with $outcome syncs the card $saved time(s)', async ({ error, saved, notice }) => {
    const fake = bridge(async () => 'requested');
    fake.release();
    await renderPage(fake, undefined, false, Object.assign(new ChangeNotifier(), { error }));
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByTestId('widget-refresh')));
    expect(fake.saveSnapshot).toHaveBeenCalledTimes(saved);
    const shown = screen.queryByTestId('home-widget-notice')?.textContent ?? '';
    expect(shown).toEqual(notice === null ? '' : expect.stringContaining(notice));
  });

  it('opens on the wide size, holds everything while loading and sends one pin for two taps', async () => {
    const fake = bridge(async () => 'requested');
    await renderPage(fake);
    expect(screen.getByTestId('widget-add').textContent).toContain('添加大卡片到桌面');
    expect(screen.getByTestId('widget-footnote').textContent).toBe('正在检查桌面支持…');
    expect(disabled('widget-add')).toBe(true);
    expect(disabled('widget-refresh')).toBe(true);
    await act(async () => fake.release());
    expect(disabled('widget-add')).toBe(false);
    expect(disabled('widget-show-amounts')).toBe(false);
    await act(async () => {
      fireEvent.click(screen.getByTestId('widget-add'));
      fireEvent.click(screen.getByTestId('widget-add'));
    });
    expect(fake.requestPin).toHaveBeenCalledTimes(1);
    expect(fake.requestPin).toHaveBeenCalledWith('wide');
    expect(screen.getByTestId('home-widget-notice').textContent).toContain('请在桌面确认');
    expect(disabled('widget-add')).toBe(true);
  });

  it('puts the saved notice of the gold tab in place of the pin notice, which frees the add button', async () => {
    const fake = bridge(async () => 'requested');
    const card = { formId: '41', variant: 'wide', symbol: 'JD-ICBC-GOLD', showHoldings: false };
    await renderPage(
      fake,
      {
        invoke: async (channel, method) => {
          if (channel !== 'qinglanhui/gold_widget') throw new MissingPluginException(channel, method);
          if (method === 'listCards') return [card];
          if (method === 'getCapabilities') return { supported: true, pinSupported: true };
          return method === 'applyCardSettings' ? true : null;
        },
      },
      true,
    );
    await act(async () => fake.release());
    await act(async () => fireEvent.click(screen.getByTestId('widget-add')));
    expect(screen.getByTestId('home-widget-notice').textContent).toContain('请在桌面确认');
    expect(disabled('widget-add')).toBe(true);
    await act(async () => fireEvent.click(screen.getByTestId('open-gold-widget-settings')));
    await act(async () => fireEvent.click(screen.getByTestId('gold-widget-manage-cards')));
    await act(async () => fireEvent.click(await screen.findByTestId('gold-widget-manage-card-41')));
    await act(async () => fireEvent.click(await screen.findByTestId('gold-card-save')));
    expect(screen.getByTestId('gold-card-saved-notice').textContent).toBe('积存金卡片已保存');
    expect(screen.queryByTestId('home-widget-notice')).toBeNull();
    expect(disabled('widget-add')).toBe(false);
  });

  it('shows the unavailable texts for a host without the card', async () => {
    const fake = bridge(async () => 'unsupported', HomeWidgetCapabilities.none);
    await renderPage(fake);
    await act(async () => fake.release());
    expect(screen.getByTestId('widget-unsupported')).toBeTruthy();
    expect(screen.queryByTestId('widget-show-amounts')).toBeNull();
    expect(disabled('widget-add')).toBe(true);
    expect(screen.getByTestId('widget-footnote').textContent).toContain('未提供一键添加入口');
  });
});

describe('GoldWidgetSettingsPage', () => {
  it('refuses an exchange below 100 points on the tile without a dialog', async () => {
    setHostTransport({
      invoke: async (_channel, method) => {
        if (method === 'getCapabilities') return { supported: true, pinSupported: true };
        if (method === 'getShowHoldings') return false;
        return null;
      },
    });
    const { store } = await signedInStore(60);
    const navigator = new NavigatorController();
    render(
      <NavigatorView
        controller={navigator}
        home={
          <GoldWidgetSettingsPage
            palette={palette}
            interaction={store}
            shopMode
            onSyncOwnership={async () => {}}
          />
        }
      />,
    );
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    await act(async () => fireEvent.click(screen.getByTestId('gold-widget-redeem-teal')));
    expect(screen.getByTestId('gold-widget-theme-teal').textContent).toContain(
      '兑换需要 100 积分，当前积分不足。',
    );
    expect(screen.queryByTestId('gold-widget-confirm-dialog')).toBeNull();
  });
});

describe('showDesktopCardExchangeDialog', () => {
  const options = {
    approveKey: 'ok',
    cancelKey: 'no',
    dialogKey: 'dialog',
    price: 100,
    days: 365,
    expiresAt: new Date(2027, 0, 2),
    title: '极光流境',
    description: '极光拂过，流彩沉入深空',
    note: '确认后立即使用。',
    palette,
    preview: null,
  };

  it('shows the shortfall and a disabled confirm; the first answer wins', async () => {
    const navigator = new NavigatorController();
    render(<NavigatorView controller={navigator} home={<div />} />);
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    await act(async () => {
      answer = showDesktopCardExchangeDialog(navigator, { ...options, points: 60 });
    });
    // One dialog, named by its first line.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: '兑换卡片主题' })).toBeTruthy();
    expect(screen.getByTestId('dialog').textContent).toContain('当前 60 积分，还差 40 积分');
    expect(screen.getByTestId('dialog').textContent).toContain('有效至 2027-01-02 · 365 天');
    expect((screen.getByTestId('ok') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('ok').textContent).toBe('积分不足');
    await act(async () => {
      fireEvent.click(screen.getByTestId('no'));
      fireEvent.click(screen.getByTestId('no'));
    });
    await expect(answer).resolves.toBe(false);
    await act(async () => {
      answer = showDesktopCardExchangeDialog(navigator, { ...options, points: 160 });
    });
    expect(screen.getByTestId('ok').textContent).toBe('确认兑换并使用');
    await act(async () => fireEvent.click(screen.getByTestId('ok')));
    await expect(answer).resolves.toBe(true);
  });

  it.each(['blue', 'flat'] as const)(
    'scrolls on a short screen in %s (no overflow shorthand undoes it)',
    async (theme) => {
      const navigator = new NavigatorController();
      render(<NavigatorView controller={navigator} home={<div />} />);
      await act(async () => {
        void showDesktopCardExchangeDialog(navigator, { ...options, palette: paletteOf(theme), points: 160 });
      });
      const box = screen.getByTestId('dialog').firstElementChild as HTMLElement;
      expect([box.style.overflowY, box.style.overflow]).toEqual(['auto', '']);
    },
  );
});

describe('HomeWidgetThemeShopPage', () => {
  async function shop(
    store: Parameters<typeof HomeWidgetThemeShopPage>[0]['interaction'],
    apply = async () => false,
    extra: Partial<Parameters<typeof HomeWidgetThemeShopPage>[0]> = {},
  ) {
    const navigator = new NavigatorController();
    render(
      <NavigatorView
        controller={navigator}
        home={
          <HomeWidgetThemeShopPage
            palette={palette}
            interaction={store}
            snapshot={() => base}
            onApplyCardTheme={apply}
            {...extra}
          />
        }
      />,
    );
    return navigator;
  }

  it.each([
    { when: 'from the shop', pushed: false, calls: 1 },
    { when: 'with a page pushed above the shop meanwhile', pushed: true, calls: 0 },
  ])('a guest answering 去登录 $when opens the sign-in $calls time(s)', async ({ pushed, calls }) => {
    const { store } = makeStore();
    await store.initialize();
    const onLogin = vi.fn();
    const navigator = await shop(store, undefined, { onLogin });
    await act(async () => fireEvent.click(screen.getByTestId('widget-theme-action-aurora')));
    if (pushed) act(() => void navigator.push(() => <div>账号管理</div>));
    await act(async () => fireEvent.click(screen.getByTestId('widget-theme-login-confirm')));
    expect(onLogin).toHaveBeenCalledTimes(calls);
  });

  it('offers the default theme free forever and asks a guest to sign in before an exchange', async () => {
    const { store } = makeStore();
    await store.initialize();
    await shop(store);
    const tile = screen.getByTestId('widget-theme-tile-default');
    expect(tile.textContent).toContain('永久免费');
    expect(tile.textContent).not.toContain('有效至');
    expect(screen.queryByTestId('widget-theme-renew-default')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('widget-theme-action-aurora')));
    expect(screen.getByTestId('widget-theme-login-dialog').textContent).toContain('登录后兑换卡片主题');
  });

  it.each([
    ['blue', true, 20, ['暂不登录', '去登录']],
    ['business', false, 8, ['知道了']],
  ] as const)(
    'asks a guest in %s to sign in on a framed card (sign-in offered: %s)',
    async (theme, withLogin, radius, buttons) => {
      const { store } = makeStore();
      await store.initialize();
      const themed = paletteOf(theme);
      await shop(store, undefined, { palette: themed, onLogin: withLogin ? () => {} : null });
      await act(async () => fireEvent.click(screen.getByTestId('widget-theme-action-aurora')));
      const card = screen.getByTestId('widget-theme-login-dialog');
      expect(card.style.maxWidth).toBe('360px');
      expect(card.style.padding).toBe('22px');
      expect(card.style.borderRadius).toBe(`${radius}px`);
      expect(card.style.border).toBe(`1px solid ${themed.accent.withAlpha(0.25).toCss()}`);
      expect(card.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('account_circle');
      const faces = [...card.querySelectorAll('[role="button"], button')].map((b) => b.textContent);
      expect(faces).toEqual(buttons);
      // The answer that moves on (去登录, or the only one) has the confirming look.
      const faceOf = (el: Element | undefined) =>
        (el?.querySelector('[data-testid="appearance-action-face"]') as HTMLElement | null)?.style.border;
      const strong = appearanceActionLook(themed, { enabled: true, strong: true }).border.toCss();
      expect(faceOf([...card.querySelectorAll('[data-testid^="widget-theme-login-"]')].at(-1))).toBe(
        `1px solid ${strong}`,
      );
    },
  );

  it('keeps a bought theme when the card did not take it and offers a retry', async () => {
    const { store } = await signedInStore(150);
    await shop(store);
    await act(async () => fireEvent.click(screen.getByTestId('widget-theme-action-aurora')));
    await act(async () => fireEvent.click(screen.getByTestId('widget-theme-confirm-approve')));
    expect(screen.getByTestId('widget-theme-error').textContent).toBe(
      '「极光流境」兑换成功，桌面大卡片暂未更新。',
    );
    expect(screen.getByTestId('widget-theme-action-aurora').textContent).toContain('重试同步');
    expect(store.totalPoints).toBe(50);
  });
});

describe('gold per-card settings', () => {
  const wide = (formId: string, variant: 'small' | 'wide' = 'wide') =>
    GoldWidgetCardSettings.fromNative({ formId, variant, symbol: 'JD-ICBC-GOLD', showHoldings: true })!;

  it('lists the cards of the size numbered by their place in the host list', async () => {
    const navigator = new NavigatorController();
    render(<NavigatorView controller={navigator} home={<div />} />);
    let picked: Promise<unknown> = Promise.resolve();
    await act(async () => {
      picked = showGoldWidgetCardManager(navigator, {
        cards: Promise.resolve([wide('a'), wide('b', 'small'), wide('c')]),
        filterBySize: true,
        holdingsSwitchOn: false,
        onShowGuide: () => {},
        palette,
        variant: 'wide',
      });
    });
    expect(screen.getByTestId('gold-widget-manage-card-a').textContent).toContain('卡片 1');
    expect(screen.getByTestId('gold-widget-manage-card-c').textContent).toContain('卡片 3');
    expect(screen.queryByTestId('gold-widget-manage-card-b')).toBeNull();
    expect(screen.getByTestId('gold-widget-manage-card-a').textContent).toContain('已设为显示 · 总开关关闭');
    await act(async () => fireEvent.click(screen.getByTestId('gold-widget-manage-card-c')));
    await expect(picked).resolves.toMatchObject({ formId: 'c' });
  });

  it('saves the chosen bank for the card and keeps the sheet open when the host refuses', async () => {
    const calls: unknown[] = [];
    let accept = false;
    setHostTransport({
      invoke: async (_channel, method, args) => {
        calls.push({ method, args });
        return method === 'applyCardSettings' ? accept : null;
      },
    });
    const { store } = await signedInStore(200);
    await store.purchaseGoldWidgetTheme('teal', 'wide');
    const navigator = new NavigatorController();
    render(<NavigatorView controller={navigator} home={<div />} />);
    let saved: Promise<boolean | undefined> = Promise.resolve(undefined);
    await act(async () => {
      saved = showGoldWidgetCardSettings(navigator, {
        card: wide('f1'),
        interaction: store,
        holdingsSwitchOn: true,
        palette,
        onSyncHoldings: null,
        onSyncOwnership: async () => {},
      });
    });
    await act(async () => fireEvent.click(screen.getByTestId('gold-card-select-bank')));
    await act(async () => fireEvent.click(screen.getByTestId('gold-card-choice-xingye')));
    await act(async () => fireEvent.click(screen.getByTestId('gold-card-save')));
    expect(screen.getByTestId('gold-widget-card-editor').textContent).toContain('卡片设置保存失败，请重试。');
    accept = true;
    await act(async () => fireEvent.click(screen.getByTestId('gold-card-save')));
    await expect(saved).resolves.toBe(true);
    expect(calls.at(-1)).toEqual({
      method: 'applyCardSettings',
      args: { formId: 'f1', variant: 'wide', theme: 'teal', symbol: 'JD-XINGYE-GOLD', showHoldings: true },
    });
  });
});

describe('gold-card page expiry', () => {
  it('waits past the platform timer limit for an entitlement a year out, then offers the exchange again', async () => {
    setHostTransport({
      invoke: async (_channel, method) =>
        method === 'getCapabilities' ? { supported: true, pinSupported: true } : null,
    });
    const { store, clock } = await signedInStore(200);
    await store.purchaseGoldWidgetTheme('teal', 'small');
    vi.useFakeTimers({ now: clock.ms, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const navigator = new NavigatorController();
    render(
      <NavigatorView
        controller={navigator}
        home={
          <GoldWidgetSettingsPage
            palette={palette}
            interaction={store}
            shopMode
            onSyncOwnership={async () => {}}
          />
        }
      />,
    );
    await act(async () => fireEvent.click(screen.getByTestId('gold-widget-size-small')));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('gold-widget-apply-teal')).toBeTruthy();
    // A year is far beyond one platform timer (about 24.8 days): nothing fires early.
    clock.advanceDays(25);
    await act(async () => vi.advanceTimersByTimeAsync(25 * 86_400_000));
    expect(screen.getByTestId('gold-widget-apply-teal')).toBeTruthy();
    clock.advanceDays(341);
    await act(async () => vi.advanceTimersByTimeAsync(341 * 86_400_000));
    expect(screen.queryByTestId('gold-widget-apply-teal')).toBeNull();
    expect(screen.getByTestId('gold-widget-redeem-teal')).toBeTruthy();
  });
});

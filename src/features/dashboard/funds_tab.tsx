import { useRef } from 'react';
import { useListenable } from '../../core/use_listenable';
import { scaledFont } from '../../platform/accessibility';
import { Color } from '../../theme/color';
import { appFontFamily } from '../../theme/material_theme';
import { ForestStarflightLettering } from '../../widgets/brand_marks';
import { Icon } from '../../widgets/icon';
import type { Fund } from '../funds/fund';
import { FundSearchPanel } from '../funds/fund_search_panel';
import { dashText } from './dash_text';
import { selectFund, toggleFavorite } from './dashboard_quote';
import type { _DashboardState } from './dashboard_state';

const white = Color.fromArgb32(0xffffffff);

/** A tab's heading row: icon, gap 8, the title in the style's lettering or a bold 20. */
export function PageTitle({
  state,
  title,
  icon,
  testId,
}: {
  state: _DashboardState;
  title: string;
  icon: string;
  testId: string;
}) {
  const p = state.p;
  let text: React.ReactNode;
  let iconColor = p.accent;
  let iconGlow: string | undefined;
  if (p.style === 'forestStarflight') {
    text = (
      <ForestStarflightLettering
        text={title}
        testId={`forest-starflight-section-${title}`}
        size={20}
        letterSpacing={0.5}
      />
    );
  } else if (p.isLight) {
    text = dashText(title, { size: 20, weight: 700 });
  } else {
    iconColor = p.highlight;
    iconGlow = `drop-shadow(0 0 4px ${p.accent.withAlpha(0.7).toCss()})`;
    text = (
      <span
        style={{
          fontFamily: appFontFamily,
          fontSize: scaledFont(20),
          fontWeight: 700,
          lineHeight: 1.15,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          backgroundImage: `linear-gradient(90deg, ${white.toCss()}, ${p.accent.toCss()})`,
          WebkitBackgroundClip: 'text',
          backgroundClip: 'text',
          color: 'transparent',
          filter: `drop-shadow(0 0 6px ${p.accent.withAlpha(0.45).toCss()})`,
        }}
      >
        {title}
      </span>
    );
  }
  return (
    <div
      data-testid={testId}
      role="heading"
      aria-level={2}
      style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0, flex: 1 }}
    >
      <Icon name={icon} variant="round" size={22} color={iconColor.toCss()} style={{ filter: iconGlow }} />
      <div style={{ minWidth: 0, flex: 1, display: 'flex' }}>{text}</div>
    </div>
  );
}

/** The 基金 tab (the catalogue) and the 自选 tab (the saved favourites). */
export function FundsTab({ state, favoritesTab }: { state: _DashboardState; favoritesTab: boolean }) {
  // The portfolio exists from the screen's start on; the first render comes before it.
  if (!state.mounted) return null;
  return <FundsTabBody state={state} favoritesTab={favoritesTab} />;
}

const starPrefix = 'fund-favorite-';

/**
 * Where the focus goes when the row of `code` leaves the list in `root`: the next row's star, else
 * the previous row's, else `heading`. Null unless that row's star has the focus.
 */
function successorOf(root: HTMLElement, code: string, heading: HTMLElement | null): HTMLElement | null {
  const stars = [...root.querySelectorAll<HTMLElement>(`[data-testid^="${starPrefix}"]`)];
  const at = stars.findIndex((star) => star.getAttribute('data-testid') === `${starPrefix}${code}`);
  if (at < 0 || !stars[at]!.contains(document.activeElement)) return null;
  return stars[at + 1] ?? stars[at - 1] ?? heading;
}

function FundsTabBody({ state, favoritesTab }: { state: _DashboardState; favoritesTab: boolean }) {
  useListenable(state.portfolio);
  const p = state.p;
  const favorites = state.favorites;
  const favoritesUnreadable = favoritesTab && !state.portfolio.loaded ? state.portfolio.error : null;
  const body = useRef<HTMLDivElement>(null);
  const onToggleFavorite = async (fund: Fund) => {
    const portfolio = state.portfolio;
    // Removed from 自选, the row goes: the focus moves on as the list changes, before the row is
    // taken away, so that it never falls to the page.
    const handOn = () => {
      const root = body.current;
      if (state.favorites.has(fund.code) || !root) return;
      portfolio.removeListener(handOn);
      const heading = root.querySelector<HTMLElement>('[data-testid="page-title-favorites"]');
      const target = successorOf(root, fund.code, heading);
      if (!target) return;
      if (target === heading && !heading.hasAttribute('tabindex')) heading.tabIndex = -1;
      target.focus({ preventScroll: true });
    };
    if (favoritesTab && favorites.has(fund.code)) portfolio.addListener(handOn);
    try {
      await toggleFavorite(state, fund);
    } finally {
      portfolio.removeListener(handOn);
    }
  };
  return (
    <div
      ref={body}
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        padding: '8px 10px 0 10px',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, minHeight: 36, marginBottom: 8 }}>
        <PageTitle
          state={state}
          title={favoritesTab ? '我的自选' : '发现基金'}
          icon={favoritesTab ? 'star' : 'account_balance_wallet'}
          testId={favoritesTab ? 'page-title-favorites' : 'page-title-funds'}
        />
        {favoritesTab ? null : (
          // One name for the star and the count: read alone, the count is a bare number.
          <div
            role="img"
            aria-label={`自选 ${favorites.size} 只`}
            style={{ display: 'flex', alignItems: 'center', gap: 3 }}
          >
            <Icon name="star" variant="round" size={18} color={p.highlight.toCss()} />
            {dashText(String(favorites.size), { color: p.muted, size: 13, testId: 'funds-favorite-count' })}
          </div>
        )}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        {favoritesUnreadable !== null ? (
          // Unread favourites are not "no favourites": the read failure stands in their place.
          <div role="alert" data-testid="favorites-load-error" style={{ padding: '24px 16px' }}>
            {dashText(favoritesUnreadable, { align: 'center', color: p.highlight, lines: 3, size: 13 })}
          </div>
        ) : (
          <FundSearchPanel
            key={String(favoritesTab)}
            repository={state.source}
            palette={p}
            controller={favoritesTab ? state._favoritesSearchText : state._fundsSearchText}
            onSelect={(fund) => selectFund(state, fund)}
            searchFieldKey={favoritesTab ? 'favorite-search' : 'fund-search'}
            favoritesTab={favoritesTab}
            favorites={state.portfolio.savedFavorites}
            favoriteCodes={favorites}
            onToggleFavorite={onToggleFavorite}
            showSearchField
            compact={false}
          />
        )}
      </div>
    </div>
  );
}

import {
  type CompositionEvent,
  type CSSProperties,
  type FormEvent,
  type SyntheticEvent,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { useListenable } from '../../core/use_listenable';
import { scaledFont } from '../../platform/accessibility';
import type { Clock } from '../../platform/clock';
import { type AppLifecycle, appLifecycle } from '../../platform/lifecycle';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { cssBoxShadow, useViewportRoom } from '../../widgets/effects';
import { Icon } from '../../widgets/icon';
import { useElementSize } from '../../widgets/painter_view';
import type { Fund } from './fund';
import {
  categoryTabs,
  type FundSearchPanelInputs,
  FundSearchPanelState,
  type FundSearchSource,
  type PanelScheduler,
} from './fund_search_panel_state';
import { FundSearchResults } from './fund_search_results';
import type { TextEditingController } from './text_editing_controller';

export interface FundSearchPanelProps {
  repository: FundSearchSource;
  palette: LumoraPalette;
  /** The query; owned and disposed by the caller. */
  controller: TextEditingController;
  onSelect: (fund: Fund) => void;
  /** The test id of the panel's own search field. */
  searchFieldKey?: string;
  favoritesTab: boolean;
  favorites: readonly Fund[];
  favoriteCodes: ReadonlySet<string>;
  onToggleFavorite: (fund: Fund) => void | Promise<void>;
  showSearchField: boolean;
  compact: boolean;
  onResultCount?: ((count: number) => void) | null;
  lifecycle?: AppLifecycle;
  now?: Clock;
  scheduler?: PanelScheduler;
}

const white = Color.fromArgb32(0xffffffff);

function inputsOf(props: FundSearchPanelProps): FundSearchPanelInputs {
  return {
    repository: props.repository,
    controller: props.controller,
    favoritesTab: props.favoritesTab,
    favorites: props.favorites,
    compact: props.compact,
    onResultCount: props.onResultCount ?? null,
  };
}

/** Whether an on-screen keyboard covers part of the page (the visual viewport is much lower). */
function useKeyboardVisible(): boolean {
  return useViewportRoom().keyboard > 120;
}

function useStopOnDispose(state: FundSearchPanelState, lifecycle: AppLifecycle): void {
  useEffect(() => {
    state.start();
    const listener = () => state.lifecycleChanged(lifecycle.state);
    lifecycle.addListener(listener);
    return () => {
      lifecycle.removeListener(listener);
      state.dispose();
    };
  }, [state, lifecycle]);
}

/**
 * The view through which the user finds funds: the catalog (or the favourites) searched for the
 * query, narrowed by category and subtype, each fund with its latest published data.
 */
export function FundSearchPanel(props: FundSearchPanelProps) {
  const lifecycle = props.lifecycle ?? appLifecycle();
  const [state] = useState(
    () => new FundSearchPanelState(inputsOf(props), lifecycle.state, props.now, props.scheduler),
  );
  useListenable(state);
  useListenable(props.controller);
  useStopOnDispose(state, lifecycle);
  useLayoutEffect(() => {
    state.updateInputs(inputsOf(props));
  });
  const { palette } = props;
  const field = useRef<HTMLInputElement | null>(null);
  const keyboardVisible = useKeyboardVisible();
  const [areaRef, area] = useElementSize<HTMLDivElement>();
  const filterShown = state.filterShown;
  const optionsShown = filterShown && state.subtypeMenuOpen && !keyboardVisible;

  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        height: '100%',
        minHeight: 0,
        fontFamily: appFontFamily,
      }}
    >
      {props.showSearchField ? (
        <SearchField
          palette={palette}
          controller={props.controller}
          inputRef={field}
          testId={props.searchFieldKey}
          onSubmit={() => void state._search()}
          onTap={() => state.closeSubtypeMenu()}
        />
      ) : null}
      {props.compact ? null : <CategoryTabs palette={palette} state={state} />}
      {filterShown ? (
        <SubtypeFilter
          palette={palette}
          state={state}
          onOpen={() => {
            // Taking the focus from the field hides the keyboard, which would cover the list.
            field.current?.blur();
          }}
        />
      ) : null}
      {!props.compact && !props.favoritesTab && state.directoryNotice !== null ? (
        <div
          data-testid="fund-directory-info"
          style={{
            marginTop: 8,
            fontSize: scaledFont(11),
            lineHeight: 1.5,
            color: palette.highlight.toCss(),
          }}
        >
          {state.directoryNotice}
        </div>
      ) : null}
      <div
        ref={areaRef}
        style={{ marginTop: 8, flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {optionsShown ? (
          <SubtypeOptions
            palette={palette}
            state={state}
            maxHeight={Math.min(244, 0.56 * (area?.height ?? 0))}
          />
        ) : null}
        <FundSearchResults
          palette={palette}
          visibleResults={state.visibleResults}
          hasQuery={state.hasQuery}
          error={state.error}
          loading={state.loading}
          category={state.category}
          rows={state.rows}
          repository={props.repository}
          favoritesTab={props.favoritesTab}
          favoriteCodes={props.favoriteCodes}
          onSelect={props.onSelect}
          onToggleFavorite={props.onToggleFavorite}
          compact={props.compact}
          onRefresh={() => state._refresh()}
          onRetry={() => void state._search()}
        />
      </div>
    </div>
  );
}

function SearchField({
  palette,
  controller,
  inputRef,
  testId,
  onSubmit,
  onTap,
}: {
  palette: LumoraPalette;
  controller: TextEditingController;
  inputRef: { current: HTMLInputElement | null };
  testId: string | undefined;
  onSubmit: () => void;
  onTap: () => void;
}) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const composing = useRef(false);
  const sync = (input: HTMLInputElement) => {
    controller.value = {
      text: input.value,
      selectionStart: input.selectionStart ?? input.value.length,
      selectionEnd: input.selectionEnd ?? input.value.length,
      composing: composing.current,
    };
    // A controlled input must show the controller's text even when it did not change.
    rebuild();
  };
  const hasText = controller.text !== '';
  const muted = palette.muted;
  return (
    <div
      data-focus-box
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        minHeight: 48,
        marginBottom: 10,
        boxSizing: 'border-box',
        borderRadius: 15,
        border: `1px solid ${palette.accent.withAlpha(0.65).toCss()}`,
        background: palette.accent.withAlpha(0.06).toCss(),
        padding: '0 6px 0 12px',
        gap: 8,
      }}
    >
      <Icon name="search" variant="round" size={22} color={muted.toCss()} />
      <input
        ref={inputRef}
        data-testid={testId}
        type="text"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        placeholder="搜索基金名称 / 代码 / 简称"
        aria-label="搜索基金名称 / 代码 / 简称"
        value={controller.text}
        onChange={(event: FormEvent<HTMLInputElement>) => sync(event.currentTarget)}
        onSelect={(event: SyntheticEvent<HTMLInputElement>) => sync(event.currentTarget)}
        onCompositionStart={(event: CompositionEvent<HTMLInputElement>) => {
          composing.current = true;
          sync(event.currentTarget);
        }}
        onCompositionEnd={(event: CompositionEvent<HTMLInputElement>) => {
          composing.current = false;
          sync(event.currentTarget);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !composing.current && !event.nativeEvent.isComposing) {
            event.preventDefault();
            onSubmit();
          }
        }}
        onPointerDown={onTap}
        className="qlh-fund-search-input"
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          fontSize: scaledFont(15),
          lineHeight: 1.2,
          fontFamily: appFontFamily,
          color: palette.ink.toCss(),
          padding: '12px 0',
        }}
      />
      <style>{`.qlh-fund-search-input::placeholder { color: ${muted.withAlpha(0.7).toCss()}; }`}</style>
      {hasText ? (
        <button
          type="button"
          aria-label="清空"
          title="清空"
          onClick={() => controller.clear()}
          style={{
            minWidth: 40,
            minHeight: 40,
            border: 'none',
            background: 'transparent',
            padding: 0,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <Icon name="close" variant="round" size={18} color={muted.toCss()} />
        </button>
      ) : null}
    </div>
  );
}

function tabLook(palette: LumoraPalette, selected: boolean): CSSProperties {
  const lumora = palette.style === 'lumora';
  // No fill: transparent, not the button's own grey.
  let background = 'transparent';
  if (palette.isLight) background = (selected ? palette.accent : palette.surface).toCss();
  else if (lumora) {
    const [from, to] = selected
      ? [palette.accent.withAlpha(0.75), palette.secondary.withAlpha(0.8)]
      : [palette.secondary.withAlpha(0.18), palette.surface.withAlpha(0.25)];
    background = `linear-gradient(180deg, ${from.toCss()}, ${to.toCss()})`;
  }
  const glow =
    !lumora && selected ? cssBoxShadow([{ color: palette.accent.withAlpha(0.23), blurRadius: 9 }]) : 'none';
  return {
    flex: '1 1 0',
    minWidth: 0,
    padding: '9px 3px',
    borderRadius: lumora ? 11 : palette.panelRadius,
    border: `1px solid ${palette.accent.withAlpha(selected ? 0.9 : 0.3).toCss()}`,
    background,
    boxShadow: glow,
    color: (selected && palette.isLight ? white : palette.ink).toCss(),
    fontSize: scaledFont(11),
    fontWeight: 700,
    fontFamily: appFontFamily,
    textAlign: 'center',
    cursor: 'pointer',
    transition: 'background 150ms, border-color 150ms, box-shadow 150ms, color 150ms',
    WebkitTapHighlightColor: 'transparent',
  };
}

function CategoryTabs({ palette, state }: { palette: LumoraPalette; state: FundSearchPanelState }) {
  return (
    <div style={{ display: 'flex', gap: 5 }}>
      {categoryTabs.map((tab) => {
        const selected = state.category === tab.category;
        return (
          <button
            key={tab.key}
            type="button"
            data-testid={`fund-category-${tab.key}`}
            aria-pressed={selected}
            onClick={() => state.selectCategory(tab.category)}
            style={tabLook(palette, selected)}
          >
            {tab.label}
          </button>
        );
      })}
    </div>
  );
}

function SubtypeFilter({
  palette,
  state,
  onOpen,
}: {
  palette: LumoraPalette;
  state: FundSearchPanelState;
  onOpen: () => void;
}) {
  const open = state.subtypeMenuOpen;
  const business = palette.style === 'business';
  return (
    <button
      type="button"
      data-testid={`fund-subtype-filter-${state.subtype ?? 'all'}`}
      aria-expanded={open}
      onClick={() => {
        if (!open) onOpen();
        state.toggleSubtypeMenu();
      }}
      style={{
        marginTop: 9,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '7px 10px',
        borderRadius: business ? 5 : 13,
        border: `1px solid ${palette.outline.toCss()}`,
        background: palette.accent.withAlpha(0.04).over(palette.surface).toCss(),
        textAlign: 'left',
        cursor: 'pointer',
        fontFamily: appFontFamily,
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <Icon name="tune" variant="round" size={18} color={palette.accent.toCss()} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: scaledFont(10), color: palette.muted.toCss() }}>具体类型</span>
        <span
          style={{
            fontSize: scaledFont(13),
            fontWeight: 700,
            color: palette.ink.toCss(),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {state.subtype ?? '全部具体类型'}
        </span>
      </span>
      <Icon
        name={open ? 'expand_less' : 'expand_more'}
        variant="round"
        size={20}
        color={palette.accent.toCss()}
      />
    </button>
  );
}

function SubtypeOptions({
  palette,
  state,
  maxHeight,
}: {
  palette: LumoraPalette;
  state: FundSearchPanelState;
  maxHeight: number;
}) {
  const business = palette.style === 'business';
  const counts = state.subtypeCounts;
  const labels = [...counts.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const entries: { value: string | null; label: string; count: number | null }[] = [
    { value: null, label: '全部具体类型', count: null },
    ...labels.map((label) => ({ value: label, label, count: counts.get(label) ?? 0 })),
  ];
  const selectedFill = palette.accent.withAlpha(palette.isLight ? 0.08 : 0.12).over(palette.surface);
  return (
    <div
      data-testid="fund-subtype-options"
      style={{
        maxHeight,
        overflowY: 'auto',
        marginBottom: 8,
        padding: 6,
        boxSizing: 'border-box',
        borderRadius: business ? 7 : 16,
        border: `1px solid ${palette.outline.toCss()}`,
        background: palette.surface.toCss(),
        flex: 'none',
      }}
    >
      {entries.map((entry) => {
        const selected = entry.value === state.subtype;
        return (
          <button
            key={entry.value ?? '\u0000all'}
            type="button"
            data-testid={`fund-subtype-option-${entry.value ?? 'all'}`}
            aria-pressed={selected}
            onClick={() => state.selectSubtype(entry.value)}
            style={{
              display: 'flex',
              alignItems: 'center',
              width: '100%',
              minHeight: 28,
              padding: '5px 9px',
              boxSizing: 'border-box',
              borderRadius: business ? 4 : 9,
              border: selected
                ? `0.8px solid ${palette.accent.withAlpha(0.32).toCss()}`
                : '0.8px solid transparent',
              background: selected ? selectedFill.toCss() : 'transparent',
              cursor: 'pointer',
              textAlign: 'left',
              fontFamily: appFontFamily,
            }}
          >
            <span
              style={{
                fontSize: scaledFont(13),
                fontWeight: selected ? 700 : 500,
                color: palette.ink.toCss(),
                minWidth: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {entry.label}
            </span>
            {entry.count !== null ? (
              <span
                style={{
                  marginLeft: 8,
                  fontSize: scaledFont(11),
                  color: palette.muted.toCss(),
                  flex: 'none',
                }}
              >
                {`${entry.count} 份额`}
              </span>
            ) : null}
            <span style={{ flex: 1 }} />
            {selected ? <Icon name="check" variant="round" size={17} color={palette.accent.toCss()} /> : null}
          </button>
        );
      })}
    </div>
  );
}

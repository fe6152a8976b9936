// The fund views on the test-only kit page (?view=funds): the line chart with its dial over a
// generated history, and the search panel on the real fund-data client (the fixture server answers).
import { useEffect, useMemo, useState } from 'react';
import { FundRepository } from '../../src/data/fund_repository';
import { LumoraChart } from '../../src/features/chart/lumora_chart';
import { DanmakuController } from '../../src/features/danmaku/danmaku_controller';
import { Fund, FundQuote, FundSample } from '../../src/features/funds/fund';
import { FundSearchPanel } from '../../src/features/funds/fund_search_panel';
import { TextEditingController } from '../../src/features/funds/text_editing_controller';
import { LocalDate } from '../../src/platform/china_time';
import { type AppTheme, paletteOf } from '../../src/theme/lumora_theme';
import { appFontFamily } from '../../src/theme/material_theme';
import { PaletteProvider } from '../../src/theme/palette_context';

const chartFund = new Fund('易方达增强回报债券A', '110017', 'bond', '债券型-混合二级', 'YFDZQHBZQA');

function chartQuote(): FundQuote {
  const first = LocalDate.of(2025, 1, 2);
  const samples: FundSample[] = [];
  let value = 1.41;
  for (let i = 0; samples.length < 110; i++) {
    const date = first.addDays(i);
    if (date.weekday > 5) continue;
    const change = Math.sin(samples.length / 6) * 0.12 + 0.02;
    value *= 1 + change / 100;
    samples.push(new FundSample(date, value, change));
  }
  return new FundQuote(chartFund, samples, new Date());
}

export function FundViewsKit({ theme }: { theme: AppTheme }) {
  const palette = paletteOf(theme);
  const [repository] = useState(() => new FundRepository());
  const [controller] = useState(() => new TextEditingController());
  const [danmaku] = useState(() => new DanmakuController(true));
  const [favorites, setFavorites] = useState<readonly Fund[]>([]);
  const [selected, setSelected] = useState<string | null>(null);
  const quote = useMemo(chartQuote, []);
  useEffect(() => () => repository.dispose(), [repository]);
  const favoriteCodes = useMemo(() => new Set(favorites.map((fund) => fund.code)), [favorites]);
  return (
    <PaletteProvider palette={palette}>
      <div
        data-testid={`fund-views-${theme}`}
        style={{
          minHeight: '100vh',
          boxSizing: 'border-box',
          padding: 12,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          background: palette.background.toCss(),
          color: palette.ink.toCss(),
          fontFamily: appFontFamily,
        }}
      >
        <LumoraChart
          palette={palette.chartPalette}
          controller={danmaku}
          rangeIndex={2}
          quote={quote}
          chartHeight={230}
        />
        <div data-testid="kit-selected-fund" style={{ fontSize: 11, color: palette.muted.toCss() }}>
          {selected ?? '未选择基金'}
        </div>
        <div style={{ height: 540 }}>
          <FundSearchPanel
            repository={repository}
            palette={palette}
            controller={controller}
            onSelect={(fund) => setSelected(fund.name)}
            searchFieldKey="fund-search"
            favoritesTab={false}
            favorites={favorites}
            favoriteCodes={favoriteCodes}
            onToggleFavorite={(fund) =>
              setFavorites((old) =>
                old.some((f) => f.code === fund.code)
                  ? old.filter((f) => f.code !== fund.code)
                  : [...old, fund],
              )
            }
            showSearchField
            compact={false}
          />
        </div>
      </div>
    </PaletteProvider>
  );
}

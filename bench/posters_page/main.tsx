// Bench-only page: one poster at a time, mounted at its layout size and captured to PNG. It never ships.
import '../../src/styles/global.css';
import { createRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Fund } from '../../src/features/funds/fund';
import { Holding } from '../../src/features/holdings/holding';
import { HoldingShareEntry, HoldingShareSummary } from '../../src/features/holdings/holding_share_summary';
import { HoldingValuation } from '../../src/features/holdings/holding_valuation';
import {
  HoldingSharePoster,
  PortfolioSharePoster,
} from '../../src/features/share/posters/holding_share_poster';
import { LocalDate } from '../../src/platform/china_time';
import { captureHoldingPosterPng } from '../../src/platform/poster_capture';
import { paletteOf } from '../../src/theme/lumora_theme';

const palette = paletteOf('blue');
const start = LocalDate.of(2025, 1, 2);

function lots(n: number): HoldingShareEntry[] {
  return Array.from({ length: n }, (_, i) => {
    const code = String(100001 + (i % 37)).padStart(6, '0');
    const holding = new Holding(
      `lot-${i}`,
      new Fund(`测试债券基金${i}号A`, code, 'bond', '债券型-长债', ''),
      10_000 + i,
      start,
      1000,
    );
    const valuation = new HoldingValuation({
      status: 'ready',
      profit: 37 * (i % 7) - 90,
      cost: 10_000 + i,
      daysHeld: 160,
      latestDataDate: LocalDate.of(2025, 6, 13),
      note: '',
    });
    return new HoldingShareEntry(holding, valuation);
  });
}

const host = document.getElementById('root')!;
const root = createRoot(host);
const ref = createRef<HTMLDivElement>();

async function capture(n: number): Promise<{ ms: number; bytes: number; height: number }> {
  const entries = lots(Math.max(1, n));
  flushSync(() =>
    root.render(
      <div ref={ref} style={{ width: 360 }}>
        {n === 0 ? (
          <HoldingSharePoster
            holding={entries[0]!.holding}
            valuation={entries[0]!.valuation}
            palette={palette}
            showAmounts
          />
        ) : (
          <PortfolioSharePoster
            summary={new HoldingShareSummary(entries)}
            palette={palette}
            showAmounts
            allowLong
            compact={false}
          />
        )}
      </div>,
    ),
  );
  const began = performance.now();
  const png = await captureHoldingPosterPng(ref, { allowLong: n > 0 });
  return { ms: performance.now() - began, bytes: png.length, height: ref.current?.offsetHeight ?? 0 };
}

(window as unknown as { __posterBench: unknown }).__posterBench = { capture };

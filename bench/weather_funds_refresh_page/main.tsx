import '../../src/styles/global.css';
import { createRoot, type Root } from 'react-dom/client';
import { FundRepository } from '../../src/data/fund_repository';
import { PortfolioController } from '../../src/data/portfolio_controller';
import type { PortfolioPersistence } from '../../src/data/portfolio_persistence';
import { createWeatherFunds } from '../../src/features/bond_weather/weather_fund_board';
import { WeatherFundPanel } from '../../src/features/bond_weather/weather_fund_panel';
import { WeatherFundPreferences } from '../../src/features/bond_weather/weather_fund_preferences';
import type { WeatherFundsController } from '../../src/features/bond_weather/weather_funds_controller';
import { Fund } from '../../src/features/funds/fund';
import { Holding } from '../../src/features/holdings/holding';
import { chinaDay } from '../../src/platform/china_time';
import type { Clock } from '../../src/platform/clock';
import { paletteOf } from '../../src/theme/lumora_theme';
import { NavigatorView } from '../../src/widgets/navigator';
import { NavigatorController } from '../../src/widgets/navigator_controller';
import { benchFunds, type Measured } from './funds';

// The page of the weather funds refresh benchmark: 20 held or favourite bond funds in "我的基金"
// over the real portfolio, fund-data client, market and background worker, refreshed against the
// fixture server while a long-task observer counts the main thread's tasks over 50 ms.

const palette = paletteOf('blue');
// The bench moves the page and the fixtures alike into a trading session.
const offset = Number(new URLSearchParams(location.search).get('offset') ?? '0');
const clock: Clock = () => new Date(Date.now() + offset);

class MemoryPersistence implements PortfolioPersistence {
  private _text: string | null = null;
  async read(): Promise<string | null> {
    return this._text;
  }
  async write(text: string): Promise<void> {
    this._text = text;
  }
}

let controller: WeatherFundsController | null = null;

/** Long tasks overlapping [start, now] once the results are painted. */
async function measure(work: () => Promise<void>): Promise<Measured> {
  const seen: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => seen.push(...list.getEntries()));
  // A timer chain beside the work: its longest gap bounds the longest task from above (by the
  // timer's own 4 ms clamp), where the long-task entries say nothing under 50 ms.
  let beating = true;
  let last = performance.now();
  let stall = 0;
  const beat = () => {
    const t = performance.now();
    stall = Math.max(stall, t - last);
    last = t;
    if (beating) setTimeout(beat, 0);
  };
  setTimeout(beat, 0);
  const start = performance.now();
  observer.observe({ type: 'longtask', buffered: true });
  await work();
  // The last notification's render, then its paint.
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const end = performance.now();
  beating = false;
  await new Promise((resolve) => setTimeout(resolve, 300));
  seen.push(...observer.takeRecords());
  observer.disconnect();
  const inside = seen.filter((e) => e.startTime + e.duration > start && e.startTime < end && e.duration > 50);
  const c = controller!;
  const results = c.results(c.now());
  return {
    longTasks: inside.length,
    longestMs: Math.max(0, ...inside.map((e) => e.duration)),
    stallMs: stall,
    ms: end - start,
    estimates: results.filter((r) => r.estimate !== null).length,
    rows: document.querySelectorAll('[data-testid^="fund-row-"]').length,
  };
}

let portfolio: PortfolioController | null = null;

/** The portfolio with its 10 holdings and 10 favourites, before the board opens. */
async function seed(): Promise<void> {
  const source = new FundRepository({ now: clock });
  portfolio = new PortfolioController(source, new MemoryPersistence(), { now: clock });
  await portfolio.initialize({ waitForQuotes: false });
  // Ten held (their quotes loaded as the main screen loads them), ten only starred.
  const start = chinaDay(clock()).addDays(-400);
  for (const [i, f] of benchFunds.entries()) {
    const fund = new Fund(f.name, f.code, 'bond', f.subtype, '');
    if (i < 10) await portfolio.saveHolding(new Holding(`bench-${i}`, fund, 10_000 + 1_000 * i, start, null));
    else await portfolio.toggleFavorite(fund);
  }
  if (portfolio.quotes.size < 10) throw new Error(`held quotes: ${portfolio.quotes.size} of 10`);
  // The main screen has listed the starred funds in the app's fonts before the board opens.
  const list = document.createElement('div');
  for (const f of benchFunds) {
    const line = document.createElement('div');
    line.textContent = `${f.name} ${f.code} 已自选`;
    list.append(line);
  }
  document.body.append(list);
  list.getBoundingClientRect();
  await document.fonts.ready;
  await new Promise((resolve) => setTimeout(resolve, 100));
  list.remove();
}

function Board({ c }: { c: WeatherFundsController }) {
  return <WeatherFundPanel controller={c} palette={palette} now={() => c.now()} date={null} />;
}

let root: Root | null = null;

/** Ends the last visit. */
function close(): void {
  root?.unmount();
  controller?.dispose();
}

/** A board visit's section: a new controller over a new market, and the panel mounted. */
function open(): WeatherFundsController {
  const c = createWeatherFunds(portfolio, new WeatherFundPreferences(null), clock);
  if (c === null) throw new Error('no weather funds controller');
  controller = c;
  root = createRoot(document.getElementById('root')!);
  root.render(<NavigatorView controller={new NavigatorController()} home={<Board c={c} />} />);
  return c;
}

/** The section mounted, before any refresh. */
function mount(): Promise<Measured> {
  close();
  return measure(async () => void open());
}

/** The visit's first refresh: every fund's history fetched and its model trained. */
function firstRefresh(): Promise<Measured> {
  return measure(() => controller!.refresh());
}

/** A whole visit: mounted and refreshed at once, as the board starts both. */
function visit(): Promise<Measured> {
  close();
  return measure(() => open().refresh());
}

/** A refresh the user asks for with the section open. */
function forcedRefresh(): Promise<Measured> {
  return measure(() => controller!.refresh({ force: true }));
}

/** The same with the full list of 20 cards open over the board. */
async function forcedRefreshFullList(): Promise<Measured> {
  document.querySelector<HTMLElement>('[data-testid="fund-show-all"]')!.click();
  for (let i = 0; i < 100 && document.querySelector('[data-testid="fund-full-list"]') === null; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  const measured = await measure(() => controller!.refresh({ force: true }));
  const cards = document.querySelectorAll('[data-testid^="item-"]').length;
  document.querySelector<HTMLElement>('[data-testid="fund-full-list"] [aria-label="关闭"]')!.click();
  for (let i = 0; i < 100 && document.querySelector('[data-testid="fund-full-list"]') !== null; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  if (document.querySelector('[data-testid="fund-full-list"]') !== null) throw new Error('full list open');
  return { ...measured, rows: cards };
}

Object.assign(window, {
  __bench: { seed, mount, firstRefresh, forcedRefresh, forcedRefreshFullList, visit },
});
document.body.dataset.ready = 'yes';

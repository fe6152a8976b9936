// Runs every benchmark suite, each in its own process so that no suite's globals (a DOM, patched
// timers, loaded modules) reach the next; exits non-zero when a figure is past its limit or a suite
// fails.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const suites: { name: string; module: string }[] = [
  { name: 'fund data', module: 'fund_bench' },
  { name: 'fund views', module: 'fund_views_bench' },
  { name: 'portfolio document', module: 'portfolio_document_bench' },
  { name: 'portfolio controller', module: 'portfolio_controller_bench' },
  { name: 'valuation', module: 'valuation_bench' },
  { name: 'period returns', module: 'returns_bench' },
  { name: 'growth store', module: 'growth_bench' },
  { name: 'message moderation', module: 'moderation_bench' },
  { name: 'cloud backup', module: 'cloud_bench' },
  { name: 'application shell', module: 'shell_bench' },
  { name: 'hostile input', module: 'reader_bench' },
  { name: 'bond sources', module: 'bond_sources_bench' },
  { name: 'bond curves and feeds', module: 'bond_feeds_bench' },
  { name: 'screenshot import', module: 'screenshot_bench' },
  { name: 'gold data', module: 'gold_data_bench' },
  { name: 'gold views', module: 'gold_views_bench' },
  { name: 'holdings screens', module: 'holdings_bench' },
  { name: 'returns screens', module: 'returns_screens_bench' },
  { name: 'bullet-comment views', module: 'danmaku_views_bench' },
  { name: 'main-screen tabs', module: 'tabs_bench' },
  { name: 'share sheets and import picker', module: 'share_sheets_bench' },
  { name: 'bond weather board and intraday chart', module: 'bond_board_bench' },
  { name: 'home cards', module: 'home_widget_bench' },
  { name: 'weather funds', module: 'weather_funds_bench' },
  { name: 'weather funds refresh in Chromium', module: 'weather_funds_refresh_bench' },
  { name: 'rewards screens', module: 'rewards_bench' },
  { name: 'share posters', module: 'posters_bench' },
];

const runner = fileURLToPath(new URL('./suite.ts', import.meta.url));
const failed: string[] = [];
for (const suite of suites) {
  console.log(`# ${suite.name}`);
  const result = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', runner, suite.module], {
    stdio: 'inherit',
  });
  if (result.status !== 0) failed.push(suite.name);
}

if (failed.length > 0) {
  console.error(`${failed.length} suite(s) with figures past their limits or failing: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('all figures within their limits');

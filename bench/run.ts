// Runs every benchmark suite; exits non-zero when a figure is past its limit.
import { failures } from './harness';

const suites: { name: string; run: () => Promise<void> | void }[] = [
  { name: 'fund data', run: (await import('./fund_bench')).run },
  { name: 'fund views', run: (await import('./fund_views_bench')).run },
  { name: 'portfolio document', run: (await import('./portfolio_document_bench')).run },
  { name: 'portfolio controller', run: (await import('./portfolio_controller_bench')).run },
  { name: 'valuation', run: (await import('./valuation_bench')).run },
  { name: 'period returns', run: (await import('./returns_bench')).run },
  { name: 'growth store', run: (await import('./growth_bench')).run },
  { name: 'message moderation', run: (await import('./moderation_bench')).run },
  { name: 'cloud backup', run: (await import('./cloud_bench')).run },
  { name: 'application shell', run: (await import('./shell_bench')).run },
  { name: 'hostile input', run: (await import('./reader_bench')).run },
  { name: 'bond sources', run: (await import('./bond_sources_bench')).run },
  { name: 'bond curves and feeds', run: (await import('./bond_feeds_bench')).run },
  { name: 'screenshot import', run: (await import('./screenshot_bench')).run },
  { name: 'gold data', run: (await import('./gold_data_bench')).run },
  { name: 'gold views', run: (await import('./gold_views_bench')).run },
  { name: 'holdings screens', run: (await import('./holdings_bench')).run },
  { name: 'returns screens', run: (await import('./returns_screens_bench')).run },
  { name: 'bullet-comment views', run: (await import('./danmaku_views_bench')).run },
  { name: 'main-screen tabs', run: (await import('./tabs_bench')).run },
  { name: 'share sheets and import picker', run: (await import('./share_sheets_bench')).run },
  { name: 'bond weather board and intraday chart', run: (await import('./bond_board_bench')).run },
  { name: 'home cards', run: (await import('./home_widget_bench')).run },
  { name: 'weather funds', run: (await import('./weather_funds_bench')).run },
  { name: 'rewards screens', run: (await import('./rewards_bench')).run },
  { name: 'share posters', run: (await import('./posters_bench')).run },
];

for (const suite of suites) {
  console.log(`# ${suite.name}`);
  await suite.run();
}

const failed = failures();
if (failed.length > 0) {
  console.error(
    `${failed.length} figure(s) past their limits: ${failed.map((figure) => figure.name).join(', ')}`,
  );
  process.exit(1);
}
console.log(suites.length === 0 ? 'no benchmarks yet' : 'all figures within their limits');

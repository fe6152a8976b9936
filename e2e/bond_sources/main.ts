import '../../src/styles/global.css';
import { BondIntradayRepository } from '../../src/data/bond_intraday_repository';
import { BondWeatherArchive, bondWeatherArchiveKey } from '../../src/data/bond_weather_archive';
import { minuteSnapshot } from '../../src/features/bond_weather/bond_weather_test_kit';
import { preferenceStore } from '../../src/platform/app_preferences';
import { LocalDate } from '../../src/platform/china_time';
import { systemClock } from '../../src/platform/clock';

// A test-only page: the bond weather archive through the real worker and IndexedDB, and the
// barometer through the forwarder. e2e/bond_sources.test.ts drives it.

function log(line: string): void {
  const element = document.getElementById('log')!;
  element.textContent += `${line}\n`;
}

/** Durations of the main-thread tasks over 50 ms while `work` runs. */
async function longTasksDuring(work: () => Promise<unknown>): Promise<number[]> {
  const observed: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) observed.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  await work();
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return observed.filter((duration) => duration > 50);
}

async function saveArchive(count: number) {
  const archive = new BondWeatherArchive(systemClock);
  await archive.load();
  const today = LocalDate.fromDate(new Date());
  let longTasks: number[] = [];
  let lastSaveMs = 0;
  for (let i = count; i >= 1; i--) {
    const snapshot = minuteSnapshot(today.addDays(-i).toKey(), 1440, new Date(), 0);
    if (i > 1) {
      await archive.save(snapshot);
      continue;
    }
    const started = performance.now();
    longTasks = await longTasksDuring(async () => {
      await archive.save(snapshot);
      lastSaveMs = performance.now() - started;
    });
  }
  const store = preferenceStore();
  let text = '';
  let readMs = 0;
  const readLongTasks = await longTasksDuring(async () => {
    const begun = performance.now();
    text = (await store.getString(bondWeatherArchiveKey)) ?? '';
    readMs = performance.now() - begun;
  });
  const started = performance.now();
  await store.setString(bondWeatherArchiveKey, text);
  const writeMs = performance.now() - started;
  log(`已保存 ${archive.days.length} 天，${Math.round(text.length / 1024)} KiB`);
  return {
    days: archive.days.length,
    longTasks,
    lastSaveMs,
    bytes: text.length,
    readMs,
    writeMs,
    readLongTasks,
  };
}

async function loadArchive() {
  const archive = new BondWeatherArchive(systemClock);
  let days: Awaited<ReturnType<BondWeatherArchive['load']>> = [];
  let loadMs = 0;
  const longTasks = await longTasksDuring(async () => {
    const started = performance.now();
    days = await archive.load();
    loadMs = performance.now() - started;
  });
  log(`重新读取 ${days.length} 天，最新 ${days[0]?.date.toKey() ?? '—'}，耗时 ${Math.round(loadMs)} ms`);
  return {
    days: days.length,
    points: days.map((day) => day.points.length),
    newest: days[0]?.date.toKey() ?? null,
    oldest: days.at(-1)?.date.toKey() ?? null,
    note: archive.restoreNote,
    loadMs,
    longTasks,
  };
}

async function fetchIntraday() {
  const repository = new BondIntradayRepository();
  try {
    const snapshot = await repository.fetch();
    const reading = snapshot.latest;
    log(
      `盘中行情 ${snapshot.points.length} 分钟，最新 ${reading.at.toText()} 中长利率债 ${reading.interestLong ?? '—'}%`,
    );
    return {
      points: snapshot.points.length,
      first: snapshot.points[0]!.at.toText(),
      warning: snapshot.warning,
    };
  } finally {
    repository.dispose();
  }
}

(window as unknown as { bondSources: unknown }).bondSources = { saveArchive, loadArchive, fetchIntraday };
log('就绪');

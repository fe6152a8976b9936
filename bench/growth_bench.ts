import { InteractionController } from '../src/data/interaction_controller';
import { PreferencesInteractionPersistence } from '../src/data/interaction_persistence';
import { LocalDate } from '../src/platform/china_time';
import { MemoryPreferenceStore } from '../src/platform/preferences';
import { report } from './harness';

// A growth-store transaction on a document that holds years of daily history: every day checked
// in, all four interaction actions claimed and the day completed, and the day's points booked.
// Each transaction copies its sets and writes the whole text, so its cost must stay linear.

const firstDay = LocalDate.of(2020, 1, 1);

function storedText(years: number): { text: string; after: LocalDate } {
  const days = years * 365;
  const checkInDays: string[] = [];
  const claims: string[] = [];
  const history: Record<string, Record<string, number>> = {};
  for (let offset = 0; offset < days; offset++) {
    const day = firstDay.addDays(offset).toKey();
    checkInDays.push(day);
    for (let action = 0; action < 4; action++) claims.push(`interaction:${day}:${action}`);
    claims.push(`interaction-completed:${day}`);
    history[day] = { checkIn: offset % 7 === 6 ? 6 : 1, interaction: 4 };
  }
  const rewardedFundCodes = Array.from({ length: 40 }, (_, i) => String(510000 + i));
  const text = JSON.stringify({
    version: 2,
    totalPoints: days * 5,
    pointsEarnedByDay: history,
    checkInDays,
    rewardedFundCodes,
    holdingRewardsByWeek: {},
    claims,
    offenseDay: null,
    offenseCount: 0,
    blockedUntil: null,
    themeExpiry: {},
    themeTrials: {},
    selectedTheme: 'blue',
  });
  return { text, after: firstDay.addDays(days) };
}

async function storeWith(years: number): Promise<InteractionController> {
  const { text, after } = storedText(years);
  const preferences = new MemoryPreferenceStore({ 'quillstone.interaction.v1': text });
  const now = new Date(after.year, after.month - 1, after.day, 10);
  const store = new InteractionController(
    () => false,
    () => 'bench',
    { persistence: new PreferencesInteractionPersistence(preferences), now: () => now },
  );
  await store.initialize();
  await store.bindAccountOwner('bench');
  return store;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function run(): Promise<void> {
  const stores = [await storeWith(3), await storeWith(6)] as const;
  const times: [number[], number[]] = [[], []];
  let next = 0;
  const once = async (index: 0 | 1): Promise<number> => {
    next += 1;
    const start = performance.now();
    await stores[index].claim(`bench:${next}`, 1, 'other');
    return performance.now() - start;
  };
  // Warm up, then alternate the two sizes so that drift and collections hit both alike.
  for (let round = 0; round < 5; round++) {
    await once(0);
    await once(1);
  }
  // The growth is the median of each round's own ratio, the round's order alternating, so that a
  // change of the machine's speed between rounds weighs on neither size alone.
  const ratios: number[] = [];
  for (let round = 0; round < 41; round++) {
    const first = (round % 2) as 0 | 1;
    const a = await once(first);
    const b = await once((1 - first) as 0 | 1);
    const [three, six] = first === 0 ? [a, b] : [b, a];
    times[0].push(three);
    times[1].push(six);
    ratios.push(six / three);
  }
  report('growth transaction, 3 years of history', median(times[0]), 50, ' ms');
  report('growth transaction, 6 years of history', median(times[1]), 100, ' ms');
  report('growth transaction, 6 years / 3 years', median(ratios), 2.3);
}

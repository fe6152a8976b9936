import { Deferred } from '../core/deferred';
import { MemoryPreferenceStore } from '../platform/preferences';
import type { AccountService } from './account_service';
import { InteractionController, type PointsGrant } from './interaction_controller';
import {
  type InteractionPersistence,
  interactionPreferenceKey,
  PreferencesInteractionPersistence,
} from './interaction_persistence';

// Shared by the growth-store tests: a movable local clock, the real preference persistence over the
// in-memory store with a gate that holds writes, and a fake of the account server.

export class TestClock {
  ms: number;

  constructor(start: Date) {
    this.ms = start.getTime();
  }

  readonly now = (): Date => new Date(this.ms);

  advanceSeconds(seconds: number): void {
    this.ms += seconds * 1000;
  }

  advanceDays(days: number): void {
    this.advanceSeconds(days * 86_400);
  }
}

/** The real persistence; `holdWrites()` keeps the following writes pending until released. */
export class GatedPersistence implements InteractionPersistence {
  readonly preferences = new MemoryPreferenceStore();
  readonly written: string[] = [];
  private readonly _inner = new PreferencesInteractionPersistence(this.preferences);
  private _gate: Deferred<void> | null = null;

  constructor(text: string | null = null) {
    if (text !== null) this.preferences.values.set(interactionPreferenceKey, text);
  }

  get text(): string | null {
    const value = this.preferences.values.get(interactionPreferenceKey);
    return typeof value === 'string' ? value : null;
  }

  holdWrites(): Deferred<void> {
    this._gate = new Deferred<void>();
    return this._gate;
  }

  read(): Promise<string | null> {
    return this._inner.read();
  }

  async write(text: string): Promise<void> {
    const gate = this._gate;
    if (gate !== null) {
      await gate.promise;
      if (this._gate === gate) this._gate = null;
    }
    await this._inner.write(text);
    this.written.push(text);
  }
}

/** The local time `2025-03-10 10:00` on the device, a Monday. */
export const mondayMorning = (): Date => new Date(2025, 2, 10, 10, 0, 0);

export interface StoreSetup {
  readonly store: InteractionController;
  readonly clock: TestClock;
  readonly persistence: GatedPersistence;
  /** Who is signed in, as the account controller would answer. */
  readonly account: { id: string | null; inviteTheme: boolean };
}

export function makeStore(
  text: string | null = null,
  { start = mondayMorning(), random }: { start?: Date; random?: () => number } = {},
): StoreSetup {
  const clock = new TestClock(start);
  const persistence = new GatedPersistence(text);
  const account = { id: null as string | null, inviteTheme: false };
  const store = new InteractionController(
    () => account.inviteTheme,
    () => account.id,
    { persistence, now: clock.now, ...(random === undefined ? {} : { random }) },
  );
  return { store, clock, persistence, account };
}

/** A store whose signed-in account "u1" has adopted a guest document holding `points`. */
export async function signedInStore(points = 0, options: { start?: Date } = {}): Promise<StoreSetup> {
  const setup = makeStore(points > 0 ? `{"version":1,"totalPoints":${points}}` : null, options);
  setup.account.id = 'u1';
  await setup.store.initialize();
  await setup.store.bindAccountOwner('u1');
  return setup;
}

/** The account server as the growth store's callers use it, answering from queued results. */
export class FakeAccountService implements AccountService {
  publicDanmakuAvailable = true;
  readonly redeemCalls: { code: string; owner: string; capacity: number }[] = [];
  readonly shareCalls: { nonce: string; owner: string }[] = [];
  redeemAnswer: () => Promise<PointsGrant> = () => Promise.resolve({ grantId: 'a'.repeat(32), points: 50 });
  shareAnswer: () => Promise<boolean> = () => Promise.resolve(true);

  readPublicDanmaku(): never {
    throw new Error('not used by the growth store');
  }

  sendPublicDanmaku(): never {
    throw new Error('not used by the growth store');
  }

  reportPublicDanmaku(): never {
    throw new Error('not used by the growth store');
  }

  redeemPointsCode(code: string, owner: string, capacity: number): Promise<PointsGrant> {
    this.redeemCalls.push({ code, owner, capacity });
    return this.redeemAnswer();
  }

  rewardAppShare(nonce: string, owner: string): Promise<boolean> {
    this.shareCalls.push({ nonce, owner });
    return this.shareAnswer();
  }
}

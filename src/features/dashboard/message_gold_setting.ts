import { preferenceStore } from '../../platform/app_preferences';
import type { PreferenceStore } from '../../platform/preferences';
import type { _DashboardState } from './dashboard_state';

// The gold chart's bullet-comment switch and speed survive a restart: read once at start-up, each
// later change written, strictly in order, as ["true"|"false", "0.5"|"1.0"|"2.0"].

export const goldDanmakuKey = 'qinglanhui.gold_market.danmaku.v1';

/** The shortest decimal text of the speed that keeps one fractional digit. */
export function speedText(speed: number): string {
  const text = String(speed);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function storeOf(state: _DashboardState): PreferenceStore {
  state._goldDanmakuStore ??= preferenceStore();
  return state._goldDanmakuStore;
}

/** Applies the stored setting once; a change by the user during the read wins. */
export async function restoreGoldDanmaku(state: _DashboardState): Promise<void> {
  const writes = state._goldDanmakuGeneration;
  let stored: string[] | null;
  try {
    stored = await storeOf(state).getStringList(goldDanmakuKey);
  } catch {
    return;
  }
  if (!state.mounted || state._goldDanmakuGeneration !== writes || stored === null || stored.length !== 2)
    return;
  const controller = state._goldDanmaku;
  state._restoringGoldDanmaku = true;
  try {
    const enabled = stored[0] === 'true';
    if (enabled !== controller.enabled) controller.toggleEnabled();
    const speed = Number(stored[1]);
    if (stored[1]!.trim() !== '' && Number.isFinite(speed)) controller.setSpeedMultiplier(speed);
  } finally {
    state._restoringGoldDanmaku = false;
  }
}

/** Listener of the gold controller: queues a write of a changed setting. */
export function rememberGoldDanmaku(state: _DashboardState): void {
  const controller = state._goldDanmaku;
  const setting = { enabled: controller.enabled, speed: controller.speedMultiplier };
  const last = state._goldDanmakuSettings;
  if (setting.enabled === last.enabled && setting.speed === last.speed) return;
  state._goldDanmakuSettings = setting;
  if (state._restoringGoldDanmaku) return;
  state._goldDanmakuGeneration += 1;
  const value = [String(setting.enabled), speedText(setting.speed)];
  state._goldDanmakuWrites = (state._goldDanmakuWrites ?? Promise.resolve())
    .then(() => storeOf(state).setStringList(goldDanmakuKey, value))
    .catch(() => {});
}

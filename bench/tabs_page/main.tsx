// Bench-only page: the application root with counters on the public feed's channel switches and
// on the notifications of every bullet-comment controller. It never ships.
import '../../src/styles/global.css';
import { createRoot } from 'react-dom/client';
import { QuillstoneApp } from '../../src/app';
import { DanmakuController } from '../../src/features/danmaku/danmaku_controller';
import { PublicDanmakuFeed } from '../../src/features/danmaku/public_danmaku_feed';
import { _DashboardState } from '../../src/features/dashboard/dashboard_state';
import { installWebHost } from '../../src/web_host';

const counts = { activations: 0, notifications: 0, builds: 0 };
const activate = PublicDanmakuFeed.prototype.activate;
PublicDanmakuFeed.prototype.activate = function (this: PublicDanmakuFeed, channel: string | null) {
  const before = (this as unknown as { _channel: string | null })._channel;
  activate.call(this, channel);
  if ((this as unknown as { _channel: string | null })._channel !== before) counts.activations += 1;
};
// Bubbles arriving from polls and bubbles ending their flight are not caused by rebuilds.
let flying = 0;
for (const name of ['emit', '_expire'] as const) {
  const original = DanmakuController.prototype[name] as (...args: unknown[]) => void;
  (DanmakuController.prototype as unknown as Record<string, unknown>)[name] = function (
    this: DanmakuController,
    ...args: unknown[]
  ) {
    flying += 1;
    try {
      original.apply(this, args);
    } finally {
      flying -= 1;
    }
  };
}
const notify = DanmakuController.prototype.notifyListeners;
DanmakuController.prototype.notifyListeners = function (this: DanmakuController) {
  if (flying === 0) counts.notifications += 1;
  notify.call(this);
};
const watch = _DashboardState.prototype._watchPublicChannel;
_DashboardState.prototype._watchPublicChannel = function (this: _DashboardState, routeCurrent: boolean) {
  counts.builds += 1;
  watch.call(this, routeCurrent);
};
const init = _DashboardState.prototype.initState;
_DashboardState.prototype.initState = function (this: _DashboardState) {
  screen = this;
  init.call(this);
};
let screen: _DashboardState | null = null;
Object.assign(window, {
  __tabsBench: {
    reset() {
      counts.activations = 0;
      counts.notifications = 0;
      counts.builds = 0;
    },
    read: () => ({ ...counts }),
    /** The channel the feed polls. */
    channel: () => (screen?._publicFeed as unknown as { _channel: string | null } | null)?._channel ?? null,
    /** Rebuilds the main screen `n` times, one commit each, on an unchanged channel. */
    async rebuild(n: number) {
      const state = screen!;
      for (let i = 0; i < n; i++) {
        const before = counts.builds;
        state._period = i % 2;
        state._rebuild();
        // A rebuild outside an event renders on a later task: wait for its build (a few tasks at
        // most) so that two rebuilds never fold into one render.
        for (let k = 0; k < 20 && counts.builds === before; k++) {
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
      }
    },
  },
});

installWebHost();
createRoot(document.getElementById('root')!).render(<QuillstoneApp enableUpdateChecks={false} />);

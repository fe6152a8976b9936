/*
 * Drives `AppLifecycle` with page events and host channel calls and checks the states its
 * listeners are told of. `setUp` wires an instance to bare event targets, `apply` plays one step
 * against it, and `seen` collects the state at each notification. The host side goes through a
 * handler registered under a channel name, so a test parks its instance in `current` for
 * `afterEach` to dispose before the next one starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { callApp, MissingPluginException, PlatformException } from './channels';
import {
  AppLifecycle,
  type AppLifecycleState,
  appLifecycle,
  LIFECYCLE_CHANNEL,
  onReturnToForeground,
} from './lifecycle';

/**
 * `visibilityState` is a plain field: changing it fires nothing, so the event has to be dispatched
 * separately.
 */
class FakeDocument extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
}

type Step =
  ['visibility', 'visible' | 'hidden'] | ['pagehide' | 'pageshow' | 'focus'] | ['host', AppLifecycleState];

function setUp() {
  const window = new EventTarget();
  const document = new FakeDocument();
  const lifecycle = new AppLifecycle({ window, document });
  const seen: (AppLifecycleState | null)[] = [];
  // Logs changes, not steps: a report equal to the current state does not notify and leaves no
  // entry.
  lifecycle.addListener(() => seen.push(lifecycle.state));
  const apply = async (step: Step): Promise<void> => {
    if (step[0] === 'visibility') {
      // Set before the dispatch, because the listener runs synchronously and reads the visibility
      // at that moment.
      document.visibilityState = step[1];
      document.dispatchEvent(new Event('visibilitychange'));
    } else if (step[0] === 'host') {
      await callApp(LIFECYCLE_CHANNEL, 'lifecycleChanged', step[1]);
    } else {
      window.dispatchEvent(new Event(step[0]));
    }
  };
  return { window, document, lifecycle, seen, apply };
}

let current: AppLifecycle | null = null;

afterEach(() => {
  // The optional call covers a test that disposes its own instance and leaves `current` null.
  current?.dispose();
  current = null;
});

describe('AppLifecycle', () => {
  it('is unknown until something is reported', () => {
    const { lifecycle } = setUp();
    current = lifecycle;
    expect(lifecycle.state).toBeNull();
    expect(lifecycle.isForeground).toBe(false);
  });

  // The last column lists state changes only. In the final case the host's 'hidden' repeats the
  // page's, so nothing is logged, yet it already hands control to the host: the later pagehide is
  // ignored and the log stays at 'hidden', 'resumed'.
  it.each<[string, Step[], (AppLifecycleState | null)[]]>([
    [
      'page hidden and shown',
      [
        ['visibility', 'hidden'],
        ['visibility', 'visible'],
      ],
      ['hidden', 'resumed'],
    ],
    ['page left and restored', [['pagehide'], ['pageshow']], ['paused', 'resumed']],
    [
      'focus while visible',
      [['visibility', 'hidden'], ['visibility', 'visible'], ['focus']],
      ['hidden', 'resumed'],
    ],
    ['focus while hidden changes nothing', [['visibility', 'hidden'], ['focus']], ['hidden']],
    [
      'host reports win over the page from then on',
      [['host', 'inactive'], ['visibility', 'hidden'], ['pageshow'], ['host', 'paused'], ['host', 'resumed']],
      ['inactive', 'paused', 'resumed'],
    ],
    [
      'the page counts until the host reports',
      [['visibility', 'hidden'], ['host', 'hidden'], ['host', 'resumed'], ['pagehide']],
      ['hidden', 'resumed'],
    ],
  ])('%s', async (_label, steps, expected) => {
    const { lifecycle, seen, apply } = setUp();
    current = lifecycle;
    for (const step of steps) await apply(step);
    expect(seen).toEqual(expected);
    expect(lifecycle.isForeground).toBe(expected.at(-1) === 'resumed');
  });

  // The method name is checked before the argument, so the valid 'resumed' under another method
  // still gives `MissingPluginException`.
  it.each([
    ['an unknown state name', 'lifecycleChanged', 'detached', PlatformException],
    ['a non-text state', 'lifecycleChanged', { state: 'resumed' }, PlatformException],
    ['another method', 'somethingElse', 'resumed', MissingPluginException],
  ])('answers the host with an error for %s and keeps its state', async (_label, method, args, type) => {
    const { lifecycle, seen } = setUp();
    current = lifecycle;
    await expect(callApp(LIFECYCLE_CHANNEL, method, args)).rejects.toBeInstanceOf(type);
    expect(lifecycle.state).toBeNull();
    // The handler throws before it records a report, so a bad call does not silence the page
    // signals.
    expect(lifecycle.hostReported).toBe(false);
    expect(seen).toEqual([]);
  });

  it('stops listening to the page and the host when disposed', async () => {
    const { lifecycle, seen, apply } = setUp();
    // Disposing clears the channel handler as well as the page listeners, which is why the host
    // call below is rejected instead of being ignored.
    lifecycle.dispose();
    await apply(['visibility', 'hidden']);
    await expect(callApp(LIFECYCLE_CHANNEL, 'lifecycleChanged', 'paused')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    expect(seen).toEqual([]);
    expect(lifecycle.state).toBeNull();
  });

  it('works without a browser (Node): no window, no document', async () => {
    // Without options the globals are looked up; a missing one becomes null and gets no listeners,
    // leaving the host as the only source.
    const lifecycle = new AppLifecycle();
    current = lifecycle;
    await callApp(LIFECYCLE_CHANNEL, 'lifecycleChanged', 'resumed');
    expect(lifecycle.isForeground).toBe(true);
  });

  it('shares one instance', () => {
    const shared = appLifecycle();
    expect(appLifecycle()).toBe(shared);
    shared.dispose();
    expect(appLifecycle()).not.toBe(shared);
    // Fetches the replacement made by the line above, so that `afterEach` disposes it too.
    current = appLifecycle();
  });
});

describe('onReturnToForeground', () => {
  // The number is how often the callback runs. A first report never counts, since there is no
  // earlier state to return from; paused, resumed, inactive, resumed gives 2.
  it.each<[string, Step[], number]>([
    ['the first focus of a page never reported', [['focus']], 0],
    [
      'a page shown again',
      [
        ['visibility', 'hidden'],
        ['visibility', 'visible'],
      ],
      1,
    ],
    [
      'the host resuming twice',
      [
        ['host', 'paused'],
        ['host', 'resumed'],
        ['host', 'inactive'],
        ['host', 'resumed'],
      ],
      2,
    ],
    [
      'the host only, page signals aside',
      [
        ['host', 'resumed'],
        ['visibility', 'hidden'],
        ['visibility', 'visible'],
      ],
      0,
    ],
  ])('%s', async (_label, steps, returns) => {
    const { lifecycle, apply } = setUp();
    current = lifecycle;
    let count = 0;
    const stop = onReturnToForeground(() => count++, lifecycle);
    for (const step of steps) await apply(step);
    expect(count).toBe(returns);
    stop();
    // A full background and return that would add one more call if the listener were still
    // attached.
    await apply(['host', 'paused']);
    await apply(['host', 'resumed']);
    expect(count).toBe(returns);
  });
});

import { type ReactNode, useEffect, useReducer } from 'react';
import type { Listenable } from '../../core/change_notifier';
import { scaledFont } from '../../platform/accessibility';
import type { Clock } from '../../platform/clock';
import { type AppLifecycleState, appLifecycle } from '../../platform/lifecycle';
import { setTimer, type TimerScheduler } from '../../platform/timers';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { useNavigator } from '../../widgets/navigator';
import { AboutFrame } from '../about/about_frame';

/**
 * Shows a paid page while its entitlement runs and the expired page otherwise. The decision is made
 * at every render; a timer (capped and re-armed for long waits) renders again at the end, and so
 * does every return to the foreground.
 */
export function OutlookAccessWindow({
  expiresAt,
  now,
  builder,
  expiredBuilder,
  lifecycle = appLifecycle(),
  scheduler,
}: {
  expiresAt: Date | null;
  now: Clock;
  builder: () => ReactNode;
  expiredBuilder: () => ReactNode;
  lifecycle?: Listenable & { readonly state: AppLifecycleState | null };
  scheduler?: TimerScheduler;
}) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const end = expiresAt?.getTime() ?? null;
  const [armed, rearm] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const onLifecycle = () => {
      if (lifecycle.state !== 'resumed') return;
      rebuild();
      rearm();
    };
    lifecycle.addListener(onLifecycle);
    return () => lifecycle.removeListener(onLifecycle);
  }, [lifecycle]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `armed` re-arms after a resume.
  useEffect(() => {
    if (end === null || end - now().getTime() <= 0) return;
    const timer = setTimer(new Date(end), () => rebuild(), { now, scheduler });
    return () => timer.cancel();
  }, [end, now, scheduler, armed]);
  const open = end !== null && end > now().getTime();
  return <>{open ? builder() : expiredBuilder()}</>;
}

/** The page shown instead of a paid page whose entitlement ended or whose owner changed. */
export function ExpiredMarketPage({
  palette,
  title,
  line,
  testId,
}: {
  palette: LumoraPalette;
  title: string;
  line: string;
  testId?: string;
}) {
  const navigator = useNavigator();
  return (
    <AboutFrame palette={palette} title={title} onBack={() => navigator.pop()} maxWidth={560} centered>
      <div
        data-testid={testId}
        style={{
          margin: 24,
          textAlign: 'center',
          color: palette.ink.toCss(),
          fontFamily: appFontFamily,
          fontSize: scaledFont(14),
          lineHeight: 1.5,
        }}
      >
        {line}
      </div>
    </AboutFrame>
  );
}

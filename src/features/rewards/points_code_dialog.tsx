/*
 * Asks for a points code, passes it to the caller's redeem function and hands back the points
 * booked. showPointsCodeDialog keeps a flag per navigator while it runs, waits for the number the
 * dialog pops, and plays a celebration when that number is positive. In the dialog, submit either
 * pops the route or sets one of three states (already claimed, waiting, message), and each render
 * derives a single status line from them. A rate-limited code is blocked under its codeKey until a
 * one-second timer has run down, while other codes can still be sent.
 */
import { useEffect, useRef, useState } from 'react';
import { AccountAuthException } from '../../data/account_server_client';
import { InteractionStorageException } from '../../data/growth_document';
import { scaledFont } from '../../platform/accessibility';
import { periodicTimer, type TimerHandle } from '../../platform/timers';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { LiveStatus } from '../../widgets/live_status';
import { type CelebrationContext, showLumoraCelebration } from '../../widgets/lumora_celebration';
import { LumoraPanel } from '../../widgets/lumora_widgets';
import { ModalBarrier } from '../../widgets/modal_frame';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import type { NavigatorController } from '../../widgets/navigator_controller';

/** Books a code and answers the points granted (0 when that grant was booked before). */
export type RedeemPointsCode = (code: string) => Promise<number>;

/** Where the dialog is asked for: the root navigator, whether the caller is shown, and its route. */
export interface PointsCodeContext extends CelebrationContext {
  /**
   * The route the caller lives on. The celebration is shown only if this route is current again
   * once the dialog has closed.
   */
  readonly routeId: number;
}

/**
 * Compared with string length, so it counts UTF-16 code units after trimming: 64 passes, 65 is
 * refused. The refusal text in submit spells the number out, so the two must change together.
 */
const maxCodeUnits = 64;
const barrier = Color.fromArgb32(0x8a000000);
/**
 * Navigators whose dialog call has not finished yet. The weak keys keep an entry from holding a
 * discarded navigator in memory.
 */
const codeDialogs = new WeakMap<NavigatorController, boolean>();

/** Which typed codes share one waiting time: case, blanks and hyphens do not matter. */
export function codeKey(text: string): string {
  // ' ab-12 cd' and 'AB12CD' both become 'AB12CD'. The key serves only for comparing; redeem gets
  // the trimmed text with its case and hyphens as typed.
  return text.trim().toUpperCase().replace(/[\s-]/g, '');
}

/**
 * The points-code dialog: the points booked, 0 when closed after an already-claimed code, or
 * nothing when cancelled or when a dialog is already open on this navigator.
 */
export async function showPointsCodeDialog(
  context: PointsCodeContext,
  redeem: RedeemPointsCode,
  palette: LumoraPalette,
): Promise<number | undefined> {
  const navigator = context.navigator;
  // There is no await between this check and the set below, so two calls made in a row cannot both
  // get through. The second one gets the same undefined as a cancelled dialog.
  if (codeDialogs.get(navigator) === true) return undefined;
  codeDialogs.set(navigator, true);
  try {
    const result = await navigator.showDialog<number>(
      () => <PointsCodeDialog palette={palette} redeem={redeem} />,
      { ownFrame: true, key: 'points-code-dialog' },
    );
    // The caller may have unmounted, or another route may have come on top, while the dialog was
    // open. The celebration is then skipped, but the points are still returned.
    if (result !== undefined && result > 0 && context.mounted && navigator.isCurrent(context.routeId)) {
      // Awaited inside the try, so the caller gets its number, and the navigator its free slot,
      // only after the celebration has settled.
      await showLumoraCelebration({
        context,
        animate: true,
        icon: 'auto_awesome',
        message: `+${result} 积分`,
        title: '积分已到账',
        palette,
      });
    }
    return result;
  } finally {
    // Runs on a throw as well. A flag left behind would make every later call on this navigator
    // return undefined.
    codeDialogs.delete(navigator);
  }
}

/**
 * Closes its own route in three ways: with the points from submit, with 0 from the close button
 * after a claimed code, or with undefined from cancel.
 */
function PointsCodeDialog({ palette, redeem }: { palette: LumoraPalette; redeem: RedeemPointsCode }) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  const [text, setText] = useState('');
  // Keys of the codes that must wait. startCooldown adds to the set, and the end of the countdown
  // empties it as a whole.
  const [cooling, setCooling] = useState<ReadonlySet<string>>(() => new Set());
  const [retrySeconds, setRetrySeconds] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  const [alreadyClaimed, setAlreadyClaimed] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  const [spoken, setSpoken] = useState({ key: '', text: '' });
  const timer = useRef<TimerHandle | null>(null);
  // A ref, because submit resumes after an await and needs the current value, not the one its
  // render captured.
  const alive = useRef(true);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Set again here because React's StrictMode runs effect, cleanup and effect once more in
    // development. The initial true alone would leave the ref false after that cleanup, and submit
    // would ignore its results.
    alive.current = true;
    return () => {
      alive.current = false;
      timer.current?.cancel();
    };
  }, []);
  // Follows the disabled cancel button: while a request runs the route is marked as not
  // dismissible, so the answer still finds the dialog open.
  useEffect(() => navigator.setDismissible(routeId, !submitting), [navigator, routeId, submitting]);

  // Looked up from the text on each render, so retyping a blocked code with other case or hyphens
  // stays blocked, while a different code frees the button at once.
  const waiting = cooling.has(codeKey(text));
  const canSubmit = !submitting && !alreadyClaimed && !waiting;

  // One timer serves the whole set. If code A still has 10 seconds left and B is told to wait 60,
  // the old timer is cancelled and both wait the new 60.
  const startCooldown = (code: string, seconds: number) => {
    timer.current?.cancel();
    setRetrySeconds(seconds);
    setCooling((keys) => new Set([...keys, codeKey(code)]));
    let ticks = 0;
    const handle = periodicTimer(1000, () => {
      ticks += 1;
      // Counts ticks rather than reading a clock: a wait of 3 shows 3, 2, 1 and ends on the third
      // tick. A fractional wait such as 2.5 goes 1.5, 0.5, -0.5, which is why the end test is "at
      // or below zero".
      const left = seconds - ticks;
      setRetrySeconds(left);
      if (left <= 0) {
        handle.cancel();
        setCooling(new Set());
      }
    });
    timer.current = handle;
  };

  const submit = async () => {
    // The Enter key calls submit directly, without passing the disabled button, so the same
    // condition is tested here.
    if (!canSubmit) return;
    const code = text.trim();
    if (code.length === 0) {
      setMessage('请输入积分兑换码。');
      return;
    }
    if (code.length > maxCodeUnits) {
      setMessage('兑换码最多 64 个字符，请核对粘贴内容。');
      return;
    }
    setSubmitting(true);
    setMessage(null);
    // Happens before the next render disables the field, so onBlur still fires and clears the
    // focused state.
    field.current?.blur();
    try {
      const points = await redeem(code);
      if (!alive.current) return;
      // Zero keeps the dialog open for another code and shows the claimed line. Positive points
      // close it, provided this route is still the current one.
      if (points < 1) setAlreadyClaimed(true);
      else if (navigator.isCurrent(routeId)) navigator.popRoute(routeId, points);
    } catch (e) {
      if (!alive.current) return;
      // A countdown needs a positive retryAfter. Without one, a rate-limited answer falls to the
      // next branch and shows the exception's own message.
      if (e instanceof AccountAuthException && e.code === 'rate_limited' && (e.retryAfter ?? 0) > 0) {
        startCooldown(code, e.retryAfter ?? 0);
      } else if (e instanceof AccountAuthException || e instanceof InteractionStorageException) {
        setMessage(e.message);
      } else {
        setMessage('积分兑换未完成，请重试。');
      }
    }
    // Reached after success and failure alike, unless an early return above found the dialog
    // unmounted.
    if (alive.current) setSubmitting(false);
  };

  const edit = (value: string) => {
    setText(value);
    // Typing drops the old verdict, which also re-enables the button after a claimed code. The
    // waiting keys stay, so typing a blocked code again brings its countdown back.
    if (message !== null || alreadyClaimed || cooling.size > 0) {
      setMessage(null);
      setAlreadyClaimed(false);
    }
  };

  const surface = palette.surface.opaque;
  const accent = palette.accent;
  const muted = palette.muted.toCss();
  const error = palette.materialTheme.colorScheme.error.toCss();
  // The order is the priority: claimed, then waiting, then message. The waiting key leaves out the
  // seconds, so it stays the same from tick to tick.
  const line = alreadyClaimed
    ? { key: 'claimed', text: '此兑换码已领取过，可以输入其他兑换码。', color: muted }
    : waiting
      ? {
          key: 'waiting',
          text: `请在 ${retrySeconds} 秒后重试这张兑换码，也可以输入其他兑换码。`,
          color: error,
        }
      : message !== null
        ? { key: `message:${message}`, text: message, color: error }
        : null;
  // The live region keeps a line's first text: a ticking countdown is not read out every second.
  const lineKey = line?.key ?? '';
  // React allows a component to set its own state while rendering if a condition ends it: the
  // repeated render finds equal keys and stops.
  if (spoken.key !== lineKey) setSpoken({ key: lineKey, text: line?.text ?? '' });
  const border = submitting
    ? `1px solid ${accent.withAlpha(0.25).toCss()}`
    : focused
      ? `1.5px solid ${accent.toCss()}`
      : `1px solid ${accent.withAlpha(0.5).toCss()}`;
  const fill = accent.withAlpha(palette.isLight ? 0.19 : 0.22).over(surface);
  return (
    <>
      <ModalBarrier color={barrier} fadeMs={150} />
      <div
        style={{
          position: 'absolute',
          inset: 20,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <div
          data-testid="points-code-surface"
          style={{
            pointerEvents: 'auto',
            width: '100%',
            maxWidth: 360,
            maxHeight: '100%',
            display: 'flex',
            background: palette.background.opaque.toCss(),
            borderRadius: 24,
            overflow: palette.style === 'lumora' ? 'visible' : 'hidden',
          }}
        >
          <LumoraPanel
            palette={palette}
            padding={20}
            radius={24}
            glow
            blurSigma={0}
            face
            artwork={false}
            style={{ flex: 1, minWidth: 0, display: 'flex' }}
          >
            <div style={{ overflowY: 'auto', maxHeight: '100%' }}>
              <div
                role="heading"
                aria-level={2}
                style={{ color: palette.ink.toCss(), fontSize: scaledFont(20), fontWeight: 700 }}
              >
                积分兑换码
              </div>
              <div style={{ marginTop: 8, color: muted, fontSize: scaledFont(13), lineHeight: 1.6 }}>
                单次及每日最多兑换 2,000 积分，每日北京时间零点重置。
              </div>
              <label style={{ display: 'block', marginTop: 16 }}>
                <span style={{ display: 'block', color: muted, fontSize: scaledFont(12), marginBottom: 4 }}>
                  输入兑换码
                </span>
                <input
                  ref={field}
                  data-testid="points-code-field"
                  value={text}
                  disabled={submitting}
                  autoCapitalize="characters"
                  autoCorrect="off"
                  autoComplete="off"
                  spellCheck={false}
                  enterKeyHint="done"
                  onFocus={() => setFocused(true)}
                  onBlur={() => setFocused(false)}
                  onChange={(event) => edit(event.target.value)}
                  onKeyDown={(event) => {
                    if (event.key === 'Enter') void submit();
                  }}
                  style={{
                    boxSizing: 'border-box',
                    width: '100%',
                    height: 46,
                    padding: '0 12px',
                    borderRadius: 12,
                    border,
                    outline: 'none',
                    background: 'transparent',
                    color: palette.ink.toCss(),
                    fontSize: scaledFont(14),
                    fontFamily: 'inherit',
                  }}
                />
              </label>
              <LiveStatus text={spoken.text} />
              {line ? (
                <div
                  data-testid="points-code-message"
                  aria-hidden="true"
                  style={{ marginTop: 8, fontSize: scaledFont(12), lineHeight: 1.5, color: line.color }}
                >
                  {line.text}
                </div>
              ) : null}
              <div style={{ marginTop: 18, display: 'flex', gap: 10 }}>
                <button
                  type="button"
                  data-testid="points-code-cancel"
                  disabled={submitting}
                  onClick={() => navigator.popRoute(routeId, alreadyClaimed ? 0 : undefined)}
                  style={{
                    flex: 1,
                    minHeight: 44,
                    borderRadius: 12,
                    border: `1px solid ${accent.withAlpha(0.5).toCss()}`,
                    background: 'transparent',
                    color: accent.toCss(),
                    fontSize: scaledFont(14),
                    fontFamily: 'inherit',
                    opacity: submitting ? 0.6 : 1,
                  }}
                >
                  {alreadyClaimed ? '关闭' : '取消'}
                </button>
                <button
                  type="button"
                  data-testid="points-code-confirm"
                  disabled={!canSubmit}
                  onClick={() => void submit()}
                  style={{
                    flex: 1,
                    minHeight: 44,
                    borderRadius: 12,
                    border: `1px solid ${accent.withAlpha(canSubmit ? 0.72 : 0.27).toCss()}`,
                    background: (canSubmit ? fill : surface).toCss(),
                    color: canSubmit ? palette.ink.toCss() : palette.muted.withAlpha(0.7).toCss(),
                    fontSize: scaledFont(14),
                    fontWeight: 700,
                    fontFamily: 'inherit',
                  }}
                >
                  {submitting ? '兑换中…' : '确认兑换'}
                </button>
              </div>
            </div>
          </LumoraPanel>
        </div>
      </div>
    </>
  );
}

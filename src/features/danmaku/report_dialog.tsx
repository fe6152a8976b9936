/*
 * Shows a modal form with one radio button per report reason and hands the picked reason's wire
 * name back to the caller. Opening pushes the dialog through the navigator and returns its
 * promise; the buttons settle that promise by popping the dialog's own route, with a reason or
 * without one. The selection is local to the mounted dialog and starts empty, and submitting stays
 * disabled until something is chosen. Nothing is sent from here, so the caller has to act on the
 * result and treat undefined as no report.
 */
import { type KeyboardEvent, useState } from 'react';
import { scaledFont } from '../../platform/accessibility';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily, filledButtonLook } from '../../theme/material_theme';
import { Icon } from '../../widgets/icon';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { rovingTarget } from '../../widgets/roving_focus';
import { readableAppearanceInk } from '../../widgets/theme_preview';

// Picks why a public bullet comment is reported; it only collects the reason's wire name.

/** The reasons in their order: wire name, label, icon. */
export const reportReasons = [
  { name: 'spam', label: '刷屏或广告', icon: 'campaign' },
  { name: 'abuse', label: '辱骂或骚扰', icon: 'speaker_notes_off' },
  { name: 'privacy', label: '泄露个人信息', icon: 'lock' },
  { name: 'fraud', label: '诈骗或引流', icon: 'gpp_bad' },
  { name: 'inappropriate', label: '不当内容', icon: 'visibility_off' },
  { name: 'other', label: '其他', icon: 'more_horiz' },
] as const;

/**
 * Derived from the list through its const assertion, so adding an entry above extends this union,
 * the radio buttons and the keyboard order together. Without the const assertion the names would
 * widen to plain string and wrong names would compile.
 */
export type ReportReasonName = (typeof reportReasons)[number]['name'];

/** Opens the dialog; the chosen reason's wire name, or undefined when cancelled or dismissed. */
export function showDanmakuReportDialog(
  navigator: NavigatorController,
  palette: LumoraPalette,
): Promise<ReportReasonName | undefined> {
  // The builder creates the element inside the new route, which is what lets the component read
  // its own route id below.
  return navigator.showDialog<ReportReasonName>(() => <DanmakuReportDialog palette={palette} />, {
    dismissible: true,
    key: 'danmaku-report-route',
  });
}

/**
 * Has to be rendered inside a navigator route, because closing works by popping the id that
 * useRouteId yields. Everything it remembers is the selection, so cancelling needs no cleanup.
 */
export function DanmakuReportDialog({ palette }: { palette: LumoraPalette }) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  const [selected, setSelected] = useState<ReportReasonName | null>(null);
  // Called without an argument it pops with undefined, which is how cancelling differs from
  // submitting. The pop names this dialog's route by id instead of relying on its place in the
  // stack.
  const close = (result?: ReportReasonName) => navigator.popRoute(routeId, result);
  const accent = palette.accent;
  // The submit button is filled with the palette's accent, so the theme's onPrimary colour is
  // passed through the readability helper together with that fill instead of being used directly.
  const onAccent = readableAppearanceInk(palette.materialTheme.colorScheme.onPrimary, accent);
  const submitLook = filledButtonLook(palette);
  const font = { fontFamily: appFontFamily };
  const title = palette.materialTheme.textTheme.titleLarge;
  // This is -1 while nothing is chosen. The radios clamp it with Math.max(chosen, 0), so -1 puts
  // the Tab stop on the first reason, while a chosen 'privacy' gives 2 and puts it on the third.
  const chosen = reportReasons.findIndex((reason) => reason.name === selected);
  // One Tab stop for the group: the chosen reason, else the first; the arrows move and choose.
  const onReasonKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // Combinations such as Alt with an arrow belong to the browser or the system, so they pass
    // through untouched.
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    // Read from the DOM in document order. The buttons are mapped straight from reportReasons, so
    // an index found here is valid in that list too; a radio added outside the map would break the
    // pairing.
    const radios = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]')];
    // A key event starts at the focused element, so its target is the radio the move begins from.
    const from = radios.indexOf(event.target as HTMLElement);
    const to = rovingTarget(event.key, from, radios.length, { vertical: true, ends: false });
    if (to === null) return;
    // The dialog body scrolls when it is taller than the window, and an unhandled arrow key would
    // scroll it while the choice moves.
    event.preventDefault();
    // With to = 2 this chooses 'privacy'. The index is within range because the helper was given
    // the number of radios, one for each reason.
    setSelected(reportReasons[to]!.name);
    // The target may still have tabIndex -1 at this moment. Script can focus such a button anyway,
    // and the render caused by the new selection then moves the Tab stop onto it.
    radios[to]!.focus();
  };
  return (
    <div
      data-testid="danmaku-report-dialog"
      style={{
        width: 'min(420px, calc(100vw - 40px))',
        maxHeight: 'calc(100vh - 32px)',
        overflowY: 'auto',
        boxSizing: 'border-box',
        background: palette.surface.opaque.toCss(),
        border: `1px solid ${palette.outline.toCss()}`,
        borderRadius: 24,
        ...font,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '20px 20px 16px 20px' }}>
        <span
          style={{
            display: 'flex',
            padding: 10,
            borderRadius: 13,
            background: accent.withAlpha(0.13).toCss(),
          }}
        >
          <Icon name="flag" size={23} color={accent.toCss()} variant="outlined" />
        </span>
        <div style={{ minWidth: 0 }}>
          <div
            data-dialog-title
            style={{
              fontSize: scaledFont(title.size),
              fontWeight: title.weight,
              color: palette.ink.toCss(),
              lineHeight: title.lineHeight,
            }}
          >
            举报这条弹幕
          </div>
          <div style={{ marginTop: 3, fontSize: scaledFont(12), color: palette.muted.toCss() }}>
            请选择举报原因
          </div>
        </div>
      </div>
      <div
        role="radiogroup"
        aria-label="举报原因"
        onKeyDown={onReasonKey}
        style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: '0 16px' }}
      >
        {reportReasons.map((reason, index) => {
          // One flag drives aria-checked, the tint, the border and the trailing icon, so what is
          // announced and what is drawn can't disagree.
          const on = selected === reason.name;
          return (
            <button
              key={reason.name}
              type="button"
              role="radio"
              aria-checked={on}
              tabIndex={index === Math.max(chosen, 0) ? 0 : -1}
              data-testid={`report-reason-${reason.name}`}
              onClick={() => setSelected(reason.name)}
              style={{
                display: 'flex',
                alignItems: 'center',
                minHeight: 48,
                padding: '8px 12px',
                borderRadius: 12,
                cursor: 'pointer',
                textAlign: 'start',
                background: `linear-gradient(${accent.withAlpha(on ? 0.16 : 0.04).toCss()}, ${accent
                  .withAlpha(on ? 0.16 : 0.04)
                  .toCss()}), ${palette.surface.toCss()}`,
                border: `1px solid ${(on ? accent.withAlpha(0.72) : palette.outline.withAlpha(0.6)).toCss()}`,
                transition: 'background 200ms, border-color 200ms',
                ...font,
              }}
            >
              <Icon name={reason.icon} size={18} color={accent.toCss()} variant="outlined" />
              <span
                style={{
                  flex: 1,
                  margin: '0 8px 0 10px',
                  fontSize: scaledFont(14),
                  fontWeight: 500,
                  color: palette.ink.toCss(),
                }}
              >
                {reason.label}
              </span>
              <Icon
                name={on ? 'check_circle' : 'radio_button_unchecked'}
                size={17}
                color={(on ? accent : palette.muted).toCss()}
              />
            </button>
          );
        })}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '12px 16px 16px 16px' }}>
        <button
          type="button"
          data-testid="report-cancel"
          onClick={() => close()}
          style={{
            border: 'none',
            background: 'transparent',
            color: palette.muted.toCss(),
            fontSize: scaledFont(14),
            fontWeight: 600,
            padding: '0 14px',
            minHeight: 44,
            cursor: 'pointer',
            ...font,
          }}
        >
          取消
        </button>
        <button
          type="button"
          data-testid="report-submit"
          disabled={selected === null}
          onClick={() => {
            // A disabled button raises no click, so this check mainly narrows the type: close
            // would otherwise be handed a possible null, which its parameter doesn't accept.
            if (selected !== null) close(selected);
          }}
          style={{
            minWidth: 106,
            minHeight: 44,
            border: 'none',
            borderRadius: submitLook.radius,
            background: (selected === null ? submitLook.disabledBackground : accent).toCss(),
            color: (selected === null ? submitLook.disabledForeground : onAccent).toCss(),
            fontSize: scaledFont(14),
            fontWeight: 700,
            cursor: selected === null ? 'default' : 'pointer',
            ...font,
          }}
        >
          提交举报
        </button>
      </div>
    </div>
  );
}

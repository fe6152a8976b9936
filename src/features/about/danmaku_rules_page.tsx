/*
 * Shows the sections of the user agreement whose heading contains 弹幕, each in its own panel, then
 * a button to the help page and the support mailbox. The sections are filtered once, when the
 * module loads, and keep the order they have in the agreement. If no heading matched, the page
 * would still draw its title, intro, button and mailbox, just without panels. The heading is also
 * the React key of its panel, so two matching sections must not share one.
 */
import { scaledFont } from '../../platform/accessibility';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { PaletteProvider } from '../../theme/palette_context';
import { Icon } from '../../widgets/icon';
import { LumoraPanel } from '../../widgets/lumora_widgets';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import { ThemedButton } from '../../widgets/themed_form_controls';
import { appVersionName } from '../update/app_version';
import { AboutFrame } from './about_frame';
import { HelpFeedbackPage } from './help_feedback_page';
import { userAgreementSections } from './legal_documents';
import { legalTextSettings } from './legal_text_settings';

/** The agreement's sections on bullet comments: those whose heading names them. */
export const danmakuRuleSections = userAgreementSections.filter((section) =>
  section.heading.includes('弹幕'),
);

/** The bullet-comment rules, with the way to help and feedback. */
export function DanmakuRulesPage({ palette }: { palette: LumoraPalette }) {
  // Serves both ways off this page: back pops a route, and the help button pushes one under the
  // key 'help-feedback-route'. The pushed builder closes over the palette of the render whose
  // button was pressed, so the help page is handed that palette, not one read later. The result of
  // the push is dropped with void because nothing here waits for the help page to close.
  const navigator = useNavigator();
  // The id of the route this page sits in. Back passes it to popRoute, so the request names this
  // page's own route instead of relying on whichever route is on top when the handler runs.
  const routeId = useRouteId();
  return (
    <PaletteProvider palette={palette}>
      <AboutFrame
        palette={palette}
        title="弹幕规范"
        onBack={() => navigator.popRoute(routeId)}
        maxWidth={640}
        testId="danmaku-rules-page"
      >
        <div
          style={{ fontSize: scaledFont(24), fontWeight: 800, lineHeight: 1.5, color: palette.ink.toCss() }}
        >
          友善交流，安心记录
        </div>
        <p
          style={{
            margin: '8px 0 18px',
            lineHeight: 1.8,
            fontSize: scaledFont(14),
            color: palette.muted.toCss(),
            whiteSpace: 'pre-line',
          }}
        >
          {'更新：2026年12月10日\n公开弹幕对同频道用户可见。可以在「最新互动」举报。'}
        </p>
        {danmakuRuleSections.map((section) => (
          <LumoraPanel
            key={section.heading}
            palette={palette}
            padding={20}
            style={{ marginBottom: 16 }}
            testId="danmaku-rules-section"
          >
            <h2
              style={{
                margin: 0,
                fontSize: scaledFont(18),
                fontWeight: 700,
                lineHeight: 1.6,
                color: palette.ink.toCss(),
              }}
            >
              {section.heading}
            </h2>
            <div
              style={{
                marginTop: 14,
                fontSize: scaledFont(14),
                lineHeight: 1.9,
                color: palette.ink.toCss(),
                whiteSpace: 'pre-wrap',
                // The mailbox at large text is longer than the line: it breaks rather than runs out.
                overflowWrap: 'break-word',
                userSelect: 'text',
              }}
            >
              {section.body}
            </div>
          </LumoraPanel>
        ))}
        <ThemedButton
          testId="danmaku-rules-help"
          onPressed={() =>
            void navigator.push(() => <HelpFeedbackPage palette={palette} version={appVersionName} />, {
              key: 'help-feedback-route',
            })
          }
          look={{
            foreground: palette.accent,
            side: { color: palette.accent.withAlpha(0.5), width: 1 },
            minimumSize: { width: Number.POSITIVE_INFINITY, height: 44 },
            radius: 22,
          }}
        >
          <Icon name="help_outline" size={18} />
          <span style={{ width: 8 }} />
          帮助与反馈
        </ThemedButton>
        <div
          style={{
            marginTop: 10,
            textAlign: 'center',
            lineHeight: 1.8,
            fontSize: scaledFont(13),
            color: palette.muted.toCss(),
            userSelect: 'text',
          }}
        >
          {legalTextSettings.supportMailbox}
        </div>
      </AboutFrame>
    </PaletteProvider>
  );
}

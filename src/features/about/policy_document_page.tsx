/*
 * Renders one of two legal texts as a full page: a fixed header with a back button above a
 * scrolling region. A single `privacy` flag selects the sections, title, region label and intro
 * wording, so the two variants cannot mix. The scrolling region shows the intro panel, then an
 * optional settings card for the privacy policy, then one panel per section. Texts come from the
 * imported section lists and nothing is fetched; colours come from the palette handed down to each
 * part.
 */
import type { ReactNode } from 'react';
import { scaledFont } from '../../platform/accessibility';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { Icon } from '../../widgets/icon';
import { LumoraPanel } from '../../widgets/lumora_widgets';
import { useNavigator } from '../../widgets/navigator';
import { PlainIconButton } from '../../widgets/plain_icon_button';
import { privacyPolicySections, userAgreementSections } from './legal_documents';

/**
 * Applied at the page root and set again on the intro title and the section headings.
 */
const fontFamily = '"Noto Sans SC", "Noto Color Emoji", sans-serif';

/**
 * The privacy settings card of the policy page. It shows only once consent stands; the About
 * page provides it, and until it does the policy page has none.
 */
export type PrivacySettingsCardSlot = (palette: LumoraPalette) => ReactNode;

/** The user agreement or the privacy policy, readable offline. */
export function PolicyDocumentPage({
  palette,
  privacy,
  privacySettingsCard,
}: {
  palette: LumoraPalette;
  /**
   * True shows the privacy policy, false the user agreement. It also ends up in the region's test
   * id, as `policy-document-true` or `policy-document-false`.
   */
  privacy: boolean;
  /**
   * Ignored for the user agreement, even when the caller passes it.
   */
  privacySettingsCard?: PrivacySettingsCardSlot;
}) {
  const navigator = useNavigator();
  // Headings serve as React keys in the list below, so they have to stay unique within a document.
  const sections = privacy ? privacyPolicySections : userAgreementSections;
  // The value is null for the agreement and undefined when no slot is given. A slot may also
  // return null itself; in these cases both the card and its 16-pixel spacer are left out, so no
  // gap remains.
  const card = privacy ? privacySettingsCard?.(palette) : null;
  // The root fills its positioned ancestor as a flex column. The header does not shrink, and the
  // region takes the remaining height and scrolls, so the back button stays in reach in a long
  // text. The safe-area insets are added to the padding at the top and bottom edges.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: palette.background.toCss(),
        color: palette.ink.toCss(),
        fontFamily,
      }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          minHeight: 56,
          padding: 'env(safe-area-inset-top, 0px) 4px 0',
          background: palette.background.toCss(),
          color: palette.ink.toCss(),
          flex: 'none',
        }}
      >
        <PlainIconButton label="返回" testId="policy-back" onPressed={() => navigator.pop()} size={48}>
          <Icon name="arrow_back" color={palette.ink.toCss()} />
        </PlainIconButton>
        <h1 style={{ margin: '0 0 0 4px', fontSize: scaledFont(20), fontWeight: 700, letterSpacing: 0.4 }}>
          {privacy ? '隐私政策' : '用户协议'}
        </h1>
      </header>
      <div
        data-testid={`policy-document-${privacy}`}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a page of text alone takes the focus, so that the keys scroll it
        tabIndex={0}
        role="region"
        aria-label={privacy ? '隐私政策' : '用户协议'}
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: '12px 16px calc(24px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <div style={{ maxWidth: 640, margin: '0 auto' }}>
          <PolicyDocumentIntro palette={palette} privacy={privacy} />
          <div style={{ height: 20 }} />
          {card ? (
            <>
              {card}
              <div style={{ height: 16 }} />
            </>
          ) : null}
          {sections.map((section) => (
            <PolicyDocumentSection
              key={section.heading}
              palette={palette}
              title={section.heading}
              body={section.body}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * The opening panel: icon, slogan, summary, a thin divider, then the effective date and the
 * operator. The last two are fixed text here, shared by both documents.
 */
export function PolicyDocumentIntro({ palette, privacy }: { palette: LumoraPalette; privacy: boolean }) {
  const accent = palette.accent;
  // Two choices depend on the palette style. The fill is 0.08 opaque for `lumora` and 0.06
  // otherwise, and the corner radius is 12 for `business` and 24 otherwise; a `business` palette
  // thus gets 0.06 and 12. The closing lines need `pre-line`, or their newline would collapse into
  // a space.
  return (
    <div
      style={{
        border: `1px solid ${accent.withAlpha(0.22).toCss()}`,
        background: accent.withAlpha(palette.style === 'lumora' ? 0.08 : 0.06).toCss(),
        borderRadius: palette.style === 'business' ? 12 : 24,
        padding: 20,
      }}
    >
      <Icon
        name={privacy ? 'verified_user' : 'description'}
        size={28}
        color={accent.toCss()}
        variant="outlined"
      />
      <div
        style={{
          marginTop: 14,
          fontSize: scaledFont(23),
          fontWeight: 800,
          lineHeight: 1.5,
          color: palette.ink.toCss(),
          fontFamily,
        }}
      >
        {privacy ? '您的信息，由您决定' : '清楚了解，安心使用'}
      </div>
      <p
        style={{ margin: '9px 0 0', fontSize: scaledFont(14), lineHeight: 1.8, color: palette.muted.toCss() }}
      >
        {privacy
          ? '了解各功能会处理哪些信息，以及如何管理和删除记录。'
          : '这里说明青岚汇的服务范围、账号规则，以及您与我们的权利和责任。'}
      </p>
      <div style={{ marginTop: 18, height: 1, background: accent.withAlpha(0.2).toCss() }} />
      <p
        style={{
          margin: '14px 0 0',
          fontSize: scaledFont(12),
          lineHeight: 1.85,
          color: palette.muted.toCss(),
          whiteSpace: 'pre-line',
        }}
      >
        {'更新与生效：2026年12月10日\n运营主体：晴川工坊'}
      </p>
    </div>
  );
}

export function PolicyDocumentSection({
  palette,
  title,
  body,
}: {
  palette: LumoraPalette;
  title: string;
  /**
   * Plain text whose paragraphs are separated by blank lines; it is shown as it stands, without
   * markup being interpreted.
   */
  body: string;
}) {
  // `pre-wrap` turns the blank lines of the body into visible paragraph gaps without splitting the
  // string. The body can be selected, so a reader can copy an address from it, while the heading
  // is left out of the selection.
  return (
    <LumoraPanel palette={palette} padding={18} style={{ marginBottom: 16 }}>
      <h2
        style={{
          margin: 0,
          fontFamily,
          fontSize: scaledFont(17),
          fontWeight: 700,
          lineHeight: 1.6,
          color: palette.ink.toCss(),
          userSelect: 'none',
        }}
      >
        {title}
      </h2>
      <div
        data-testid="policy-section-body"
        style={{
          marginTop: 13,
          fontSize: scaledFont(14),
          letterSpacing: 0.15,
          lineHeight: 1.95,
          color: palette.ink.withAlpha(0.9).toCss(),
          whiteSpace: 'pre-wrap',
          // An address longer than the line (a mailbox or link at large text) breaks rather than runs out.
          overflowWrap: 'break-word',
          userSelect: 'text',
        }}
      >
        {body}
      </div>
    </LumoraPanel>
  );
}

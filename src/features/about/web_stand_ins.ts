import { isJsonObject } from '../../core/json';
import { notImplemented, type WebStandInTransport } from '../../platform/channels';
import { appUpdateChannelName } from '../update/app_update_controller';
import { appVersionCode } from '../update/app_version';
import { feedbackChannelName } from './help_feedback_state';
import { legalTextSettings } from './legal_text_settings';

/** Opens a link the way a tap on it would (a mail link hands over to the mail application). */
export function openLinkInBrowser(url: string, target: Window | undefined = globalThis.window): void {
  const document = target?.document;
  if (!document?.body) return;
  const anchor = document.createElement('a');
  anchor.href = url;
  if (!url.startsWith('mailto:')) {
    anchor.target = '_blank';
    anchor.rel = 'noopener noreferrer';
  }
  document.body.appendChild(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
  }
}

/** The feedback mail as a mailto: link to the support mailbox. */
export function feedbackMailtoLink(args: unknown): string | null {
  if (!isJsonObject(args)) return null;
  const { subject, body } = args as Record<string, unknown>;
  if (typeof subject !== 'string' || typeof body !== 'string') return null;
  return `mailto:${legalTextSettings.supportMailbox}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/**
 * What a plain browser serves of the feedback and update channels: the mail opens as a mailto:
 * link; the update channel reports this build, no arm64 package, and opens a download as a link.
 */
export function registerAboutStandIns(
  standIns: WebStandInTransport,
  open: (url: string) => void = (url) => openLinkInBrowser(url),
): void {
  standIns.register(feedbackChannelName, (method, args) => {
    if (method !== 'composeFeedback') return notImplemented(feedbackChannelName, method);
    const link = feedbackMailtoLink(args);
    if (link === null) return false;
    open(link);
    return true;
  });
  standIns.register(appUpdateChannelName, (method, args) => {
    switch (method) {
      case 'installedVersionCode':
        return appVersionCode;
      case 'supportsArm64':
        return false;
      case 'openDownload': {
        // Only a web address is opened; anything else is refused.
        if (typeof args !== 'string' || !/^https?:\/\//i.test(args)) return false;
        open(args);
        return true;
      }
      default:
        return notImplemented(appUpdateChannelName, method);
    }
  });
}

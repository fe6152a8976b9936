import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../core/change_notifier';
import { MissingPluginException } from '../../platform/channels';
import { type LumoraPalette, paletteOf } from '../../theme/lumora_theme';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import type { PrivacyConsentController, PrivacyConsentPhase } from '../privacy/privacy_consent_controller';
import { PrivacyConsentScope } from '../privacy/privacy_consent_scope';
import { AppUpdateNotice } from '../update/app_update_controller';
import { AboutPage, type AboutUpdateCheck, privacySettingsCardSlot } from './about_page';
import { HelpFeedbackPage } from './help_feedback_page';
import { HelpFeedbackState } from './help_feedback_state';
import { PolicyDocumentPage } from './policy_document_page';

class Theme extends ChangeNotifier {
  constructor(public palette: LumoraPalette) {
    super();
  }
}

class Growth extends ChangeNotifier {
  canUsePoints = false;
  totalPoints = 0;
}

class Consent extends ChangeNotifier {
  phase: PrivacyConsentPhase = 'ready';
  declineAndExit = vi.fn(async () => {});
}

function openAbout(options: { check?: AboutUpdateCheck | null; growth?: Growth; consent?: Consent } = {}) {
  const navigator = new NavigatorController();
  const growth = options.growth ?? new Growth();
  const consent = options.consent ?? new Consent();
  const onOwnerTap = vi.fn();
  render(
    <PrivacyConsentScope controller={consent as unknown as PrivacyConsentController}>
      <NavigatorView controller={navigator} home={<div>首页</div>} />
    </PrivacyConsentScope>,
  );
  act(() => {
    void navigator.push(() => (
      <AboutPage
        themeController={new Theme(paletteOf('blue'))}
        interaction={growth}
        onOwnerTap={onOwnerTap}
        onCheckForUpdate={options.check ?? null}
      />
    ));
  });
  return { navigator, growth, consent, onOwnerTap };
}

const click = (testId: string) => fireEvent.click(screen.getByTestId(testId));

describe('About page', () => {
  it('shows the version, and without update checks the rights panel right after it', () => {
    const { onOwnerTap } = openAbout();
    expect(screen.getByTestId('about-version').textContent).toBe('版本 1.0.261');
    expect(screen.queryByTestId('about-check-update')).toBeNull();
    const next = screen.getByTestId('about-version').nextElementSibling?.nextElementSibling as HTMLElement;
    expect(next.dataset.testid).toBe('about-rights');
    click('about-owner');
    click('about-owner');
    expect(onOwnerTap).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('about-content-0').textContent).toContain(
      '客服与隐私事务邮箱：support@qinglanhui.example',
    );
  });

  it('runs the manual check with a notice callback and shows its notice until closed', async () => {
    let finish!: () => void;
    const check = vi.fn<AboutUpdateCheck>((_context, onNotice) => {
      onNotice(AppUpdateNotice.current);
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    });
    openAbout({ check });
    click('about-check-update');
    expect(screen.getByTestId('about-check-update').textContent).toContain('正在检查更新…');
    expect(screen.getByTestId('about-check-update')).toHaveProperty('disabled', true);
    click('about-check-update');
    expect(check).toHaveBeenCalledTimes(1);
    expect(check.mock.calls[0]![0].mounted).toBe(true);
    expect(screen.getByTestId('app-update-inline-notice').textContent).toContain('当前已是最新版本');
    await act(async () => finish());
    expect(screen.getByTestId('about-check-update').textContent).toContain('检查更新');
    click('app-update-inline-notice-close');
    expect(screen.queryByTestId('app-update-inline-notice')).toBeNull();
  });

  it.each([
    [false, false],
    [true, true],
  ])('points rules with points usable %s show the balance: %s', (usable, shown) => {
    const growth = new Growth();
    growth.canUsePoints = usable;
    growth.totalPoints = 37;
    openAbout({ growth });
    click('about-points-rules');
    const content = screen.getByTestId('about-content-3').textContent ?? '';
    expect(content.includes('当前积分')).toBe(shown);
    expect(content.includes('37 积分')).toBe(shown);
    expect(content).toContain('先登录，再使用积分');
  });

  it('goes back from the privacy view to the overview, then closes', () => {
    const { navigator } = openAbout();
    click('about-privacy');
    expect(screen.getByText('隐私政策')).toBeTruthy();
    expect(screen.getByTestId('privacy-settings-card')).toBeTruthy();
    click('about-back');
    expect(screen.getByTestId('about-content-0')).toBeTruthy();
    click('about-back');
    expect(navigator.canPop).toBe(false);
  });
});

describe('privacy settings card', () => {
  it('"保留同意" changes nothing; "撤回并退出" withdraws', async () => {
    const { consent } = openAbout();
    click('about-privacy');
    click('withdraw-privacy-consent');
    click('keep-privacy-consent');
    await waitFor(() => expect(screen.queryByTestId('confirm-withdraw-privacy')).toBeNull());
    expect(consent.declineAndExit).not.toHaveBeenCalled();

    click('withdraw-privacy-consent');
    click('confirm-withdraw-privacy');
    await waitFor(() => expect(consent.declineAndExit).toHaveBeenCalledTimes(1));
  });

  it('shows a failed withdrawal and enables the button again', async () => {
    const consent = new Consent();
    consent.declineAndExit.mockRejectedValueOnce(new Error('gate'));
    openAbout({ consent });
    click('about-privacy');
    click('withdraw-privacy-consent');
    click('confirm-withdraw-privacy');
    expect(await screen.findByText('未能完成撤回，请重试或关闭应用。')).toBeTruthy();
    expect(screen.getByTestId('withdraw-privacy-consent')).toHaveProperty('disabled', false);
  });

  it('fills the policy page slot only once consent is ready', () => {
    const consent = new Consent();
    consent.phase = 'required';
    const navigator = new NavigatorController();
    render(
      <PrivacyConsentScope controller={consent as unknown as PrivacyConsentController}>
        <NavigatorView
          controller={navigator}
          home={
            <PolicyDocumentPage
              palette={paletteOf('business')}
              privacy
              privacySettingsCard={privacySettingsCardSlot}
            />
          }
        />
      </PrivacyConsentScope>,
    );
    expect(screen.queryByTestId('privacy-settings-card')).toBeNull();
    act(() => {
      consent.phase = 'ready';
      consent.notifyListeners();
    });
    expect(screen.getByTestId('privacy-settings-card')).toBeTruthy();
  });
});

describe('rules and help pages', () => {
  it('the rules page shows only the two bullet-comment sections and leads to help', () => {
    openAbout();
    click('about-danmaku-rules');
    const headings = screen
      .getAllByTestId('danmaku-rules-section')
      .map((panel) => panel.querySelector('h2')?.textContent);
    expect(headings).toEqual(['六、弹幕内容与使用规范', '七、弹幕拦截、积分与异议处理']);
    click('danmaku-rules-help');
    expect(screen.getByTestId('help-feedback-page')).toBeTruthy();
  });

  it('help: no mail handler shows "未找到邮件应用", and the questions open', async () => {
    const navigator = new NavigatorController();
    const state = new HelpFeedbackState({
      version: '1.0.261',
      compose: () => Promise.reject(new MissingPluginException('ranzhou/feedback', 'composeFeedback')),
      copy: async () => true,
    });
    render(
      <NavigatorView
        controller={navigator}
        home={<HelpFeedbackPage palette={paletteOf('business')} version="1.0.261" state={state} />}
      />,
    );
    click('compose-feedback-email');
    expect((await screen.findByTestId('feedback-notice-title')).textContent).toBe('未找到邮件应用');
    fireEvent.click(screen.getByLabelText('关闭提示'));
    expect(screen.queryByTestId('feedback-notice')).toBeNull();
    fireEvent.click(screen.getByText('收益为什么还没变化？'));
    expect(screen.getByText(/按实际公布的数据日期展示/)).toBeTruthy();
  });

  it('help: a question keeps its arrow muted whether open or closed', () => {
    const palette = paletteOf('blue');
    render(
      <NavigatorView
        controller={new NavigatorController()}
        home={<HelpFeedbackPage palette={palette} version="1.0.261" />}
      />,
    );
    const arrow = () =>
      screen.getByTestId('help-question-0').querySelector<HTMLElement>('[data-icon="expand_more"]')!;
    const closed = arrow().style.color;
    fireEvent.click(screen.getByText('收益为什么还没变化？'));
    expect([closed, arrow().style.color]).toEqual([palette.muted.toCss(), palette.muted.toCss()]);
  });
});

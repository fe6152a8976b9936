import { describe, expect, it } from 'vitest';
import { MissingPluginException, WebStandInTransport } from '../../platform/channels';
import { feedbackMail } from './help_feedback_state';
import { registerAboutStandIns } from './web_stand_ins';

function standIns() {
  const opened: string[] = [];
  const transport = new WebStandInTransport();
  // Passing an opener keeps the default one, which clicks a temporary anchor, out of the test.
  registerAboutStandIns(transport, (url) => opened.push(url));
  return { transport, opened };
}

describe('browser stand-ins of the feedback and update channels', () => {
  it('opens the feedback mail as a mailto: link to the support mailbox and answers true', async () => {
    const { transport, opened } = standIns();
    await expect(
      transport.invoke('ranzhou/feedback', 'composeFeedback', feedbackMail('1.0.261')),
    ).resolves.toBe(true);
    expect(opened).toHaveLength(1);
    // Parsing the link decodes the query, which shows that the Chinese text and the newlines
    // survive the encoding.
    const link = new URL(opened[0]!);
    expect(link.protocol).toBe('mailto:');
    expect(link.pathname).toBe('support@qinglanhui.example');
    expect(link.searchParams.get('subject')).toBe('青岚汇使用反馈');
    expect(link.searchParams.get('body')).toBe('应用版本：1.0.261\n\n问题描述：\n\n复现步骤：\n\n');
    // A bare string has no subject or body, so no link is built and the answer is false.
    await expect(transport.invoke('ranzhou/feedback', 'composeFeedback', 'x')).resolves.toBe(false);
    expect(opened).toHaveLength(1);
  });

  it('reports this build and no arm64 package, and opens only web downloads', async () => {
    const { transport, opened } = standIns();
    // This literal has to move together with `appVersionCode`.
    await expect(transport.invoke('qinglanhui/app_update', 'installedVersionCode', null)).resolves.toBe(261);
    await expect(transport.invoke('qinglanhui/app_update', 'supportsArm64', null)).resolves.toBe(false);
    const uri = 'https://qinglanhui.example/download/qinglanhui-v1.0.262.apk';
    await expect(transport.invoke('qinglanhui/app_update', 'openDownload', uri)).resolves.toBe(true);
    await expect(
      transport.invoke('qinglanhui/app_update', 'openDownload', 'javascript:alert(1)'),
    ).resolves.toBe(false);
    expect(opened).toEqual([uri]);
    await expect(transport.invoke('qinglanhui/app_update', 'other', null)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { paletteOf } from '../../theme/lumora_theme';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { ModerationResult } from './message_moderation';
import { showModerationNotice } from './moderation_notice_dialog';

afterEach(() => cleanup());

it('is a dialog named by its title 弹幕发送提示', () => {
  const navigator = new NavigatorController();
  render(<NavigatorView controller={navigator} home={<div>home</div>} />);
  act(() => {
    void showModerationNotice(
      { navigator },
      false,
      paletteOf('blue'),
      3,
      new ModerationResult({ allowed: false }),
    );
  });
  expect(screen.getByRole('dialog', { name: '弹幕发送提示' })).toBeTruthy();
});

import { afterEach, describe, expect, it } from 'vitest';
import { setHostTransport, WebStandInTransport } from '../../platform/channels';
import { HoldingShareService } from './holding_share';
import { registerHoldingShareStandIn } from './holding_share_web';

const PNG = new Uint8Array(40);
PNG.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 9, 0, 0, 0, 9]);

function install(share: Parameters<typeof registerHoldingShareStandIn>[1]): void {
  const standIns = new WebStandInTransport();
  registerHoldingShareStandIn(standIns, share);
  setHostTransport(standIns);
}

afterEach(() => setHostTransport(null));

describe('holding share stand-in', () => {
  it('is missing without Web Share, so the share is unavailable', async () => {
    install({} as never);
    expect(await HoldingShareService.holding.shareImage('t', PNG)).toBe('unavailable');
    install(undefined);
    expect(await HoldingShareService.holding.share('t')).toBe('unavailable');
  });

  it('shares the poster as a file where files can be shared and reports no confirmed target', async () => {
    const shared: ShareData[] = [];
    install({
      share: async (data?: ShareData) => {
        shared.push(data ?? {});
      },
      canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
    });
    expect(await HoldingShareService.holding.shareImage('海报', PNG)).toBe('unconfirmed');
    const file = shared[0]!.files![0]!;
    expect([shared[0]!.text, file.name, file.type, file.size]).toEqual([
      '海报',
      'qinglanhui-poster.png',
      'image/png',
      40,
    ]);
    install({ share: async (data?: ShareData) => void shared.push(data ?? {}), canShare: () => false });
    expect(await HoldingShareService.app.shareImage('文案', PNG)).toBe('unconfirmed');
    expect(shared[1]).toEqual({ text: '文案' });
  });

  it('reports a dismissed sheet as cancelled and other failures as unavailable', async () => {
    install({
      share: async () => {
        throw new DOMException('dismissed', 'AbortError');
      },
    });
    expect(await HoldingShareService.holding.share('t')).toBe('cancelled');
    install({
      share: async () => {
        throw new DOMException('no gesture', 'NotAllowedError');
      },
    });
    expect(await HoldingShareService.holding.share('t')).toBe('unavailable');
  });
});

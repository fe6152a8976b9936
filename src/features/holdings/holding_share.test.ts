import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformException, setHostTransport } from '../../platform/channels';
import { FakeHost } from '../../platform/fake_host';
import { posterPixelRatio } from '../../platform/poster_capture';
import { isHoldingPosterPng } from '../../platform/poster_png';
import { HOLDING_SHARE_CHANNEL, HoldingShareService } from './holding_share';

/** A PNG header with the given size, padded to `length` bytes. */
function png(width: number, height: number, length = 33): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

describe('isHoldingPosterPng', () => {
  it.each([
    ['33 bytes with a valid header', png(1080, 1800), true],
    ['32 bytes', png(1080, 1800).subarray(0, 32), false],
    ['8,388,609 bytes', png(1080, 1800, 8_388_609), false],
    ['8192 × 2929', png(8192, 2929), true],
    ['8192 × 2930', png(8192, 2930), false],
    ['width 0', png(0, 10), false],
    ['width 8193', png(8193, 1), false],
    ['height 0', png(10, 0), false],
    ['height 8193', png(1, 8193), false],
  ])('%s', (_name, bytes, expected) => {
    expect(isHoldingPosterPng(bytes)).toBe(expected);
  });

  it('refuses any change to the signature, the chunk length or the chunk type', () => {
    for (const at of [0, 7, 11, 12, 15]) {
      const bytes = png(100, 100);
      bytes[at] = bytes[at]! ^ 1;
      expect(isHoldingPosterPng(bytes)).toBe(false);
    }
  });
});

describe('posterPixelRatio', () => {
  it('renders at 3, and a long poster within 8,191 a side and 23.9 million pixels', () => {
    expect(posterPixelRatio(360, 9000, false)).toBe(3);
    expect(posterPixelRatio(360, 2000, true)).toBe(3);
    expect(posterPixelRatio(360, 9000, true)).toBeCloseTo(8191 / 9000, 12);
    expect(posterPixelRatio(720, 12_000, true)).toBeCloseTo(8191 / 12_000, 12);
  });
});

describe('HoldingShareService', () => {
  let host: FakeHost;

  beforeEach(() => {
    host = new FakeHost();
    setHostTransport(host);
  });

  afterEach(() => setHostTransport(null));

  it('sends the purpose only for the app and invitation shares', async () => {
    host.on(HOLDING_SHARE_CHANNEL, 'shareHolding', 'selected');
    host.on(HOLDING_SHARE_CHANNEL, 'shareHoldingImage', 'unconfirmed');
    expect(await HoldingShareService.holding.share('t')).toBe('selected');
    expect(await HoldingShareService.app.share('t')).toBe('selected');
    expect(await HoldingShareService.invite.shareImage('t', png(3, 3))).toBe('unconfirmed');
    expect(host.calls.map((call) => call.args)).toEqual([
      { text: 't' },
      { text: 't', purpose: 'app' },
      { text: 't', png: png(3, 3), purpose: 'invite' },
    ]);
  });

  it.each([
    ['cancelled', 'cancelled'],
    ['SELECTED', 'unavailable'],
    ['', 'unavailable'],
    [null, 'unavailable'],
    [{ status: 'selected' }, 'unavailable'],
  ])('maps the answer %j to %s', async (answer, result) => {
    host.on(HOLDING_SHARE_CHANNEL, 'shareHolding', answer);
    expect(await HoldingShareService.holding.share('t')).toBe(result);
  });

  it('answers unavailable without a handler or on a host error, and passes other failures on', async () => {
    expect(await HoldingShareService.holding.share('t')).toBe('unavailable');
    host.on(HOLDING_SHARE_CHANNEL, 'shareHolding', () => {
      throw new PlatformException('share_failed');
    });
    expect(await HoldingShareService.holding.share('t')).toBe('unavailable');
    const boom = new TypeError('boom');
    host.on(HOLDING_SHARE_CHANNEL, 'shareHolding', () => {
      throw boom;
    });
    await expect(HoldingShareService.holding.share('t')).rejects.toBe(boom);
  });

  it('refuses bad poster bytes without calling the host', async () => {
    host.on(HOLDING_SHARE_CHANNEL, 'shareHoldingImage', 'selected');
    expect(await HoldingShareService.holding.shareImage('t', new Uint8Array(40))).toBe('unavailable');
    expect(host.calls).toEqual([]);
  });
});

/*
 * Checks how environment overrides are merged into the settings, which hosts the forwarder list is
 * built from, and that other modules pick up the result. Most cases pass a plain object as the
 * environment, so they touch no global state. The last group instead stubs the real environment
 * and imports the modules afresh, because the build's settings are computed once, when their
 * module loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type AppSettings,
  allowedForwardHosts,
  defaultSettings,
  loadSettings,
  SettingsException,
} from './settings';

// Settings with one named public host, as later sources will add them.
const withPublicHost = {
  ...defaultSettings,
  publicServiceHosts: { fundProfile: 'fund.example' },
} as AppSettings;

describe('loadSettings', () => {
  it('keeps the defaults without overrides', () => {
    expect(loadSettings({})).toEqual(defaultSettings);
    // A blank override is trimmed to nothing and counts as not set, so it does not throw.
    expect(loadSettings({ QLH_SERVER_ORIGIN: '  ' }).serverOrigin).toBe('https://qinglanhui.example');
  });

  it('takes plain and VITE_ overrides, the plain name first, normalised to an origin', () => {
    const settings = loadSettings({
      VITE_QLH_SERVER_ORIGIN: 'https://vite.example',
      QLH_SERVER_ORIGIN: 'https://Plain.Example:8443/',
      VITE_QLH_DOWNLOAD_ORIGIN: 'https://dl.example',
    });
    // Parsing as a URL lower-cases the host and drops the trailing slash; port 8443 stays because
    // it is not the https default.
    expect(settings.serverOrigin).toBe('https://plain.example:8443');
    expect(settings.downloadOrigin).toBe('https://dl.example');
  });

  it('overrides a named public host by its upper-snake name', () => {
    const settings = loadSettings({ VITE_QLH_HOST_FUND_PROFILE: 'Mirror.Example' }, withPublicHost);
    expect(settings.publicServiceHosts).toEqual({ fundProfile: 'mirror.example' });
  });

  // Each row breaks one rule: scheme, path, syntax, credentials, then two values that are more
  // than a host. 'fund.example/path' parses to the host 'fund.example', which differs from the
  // value given, so it is refused rather than cut down.
  it.each([
    ['QLH_SERVER_ORIGIN', 'http://qinglanhui.example'],
    ['QLH_SERVER_ORIGIN', 'https://qinglanhui.example/api'],
    ['QLH_DOWNLOAD_ORIGIN', 'not a url'],
    ['QLH_DOWNLOAD_ORIGIN', 'https://user:pw@dl.example'],
    ['QLH_HOST_FUND_PROFILE', 'https://fund.example'],
    ['QLH_HOST_FUND_PROFILE', 'fund.example/path'],
  ])('refuses %s=%s instead of falling back', (name, value) => {
    expect(() => loadSettings({ [name]: value }, withPublicHost)).toThrow(SettingsException);
  });
});

describe('allowedForwardHosts', () => {
  it('lists the server, download and public hosts once each', () => {
    const settings = loadSettings(
      { QLH_SERVER_ORIGIN: 'https://api.example:8443', QLH_DOWNLOAD_ORIGIN: 'https://fund.example' },
      withPublicHost,
    );
    // The download host equals the public host here, and the duplicate is dropped at its later
    // place.
    expect(allowedForwardHosts(settings)).toEqual(['api.example:8443', 'fund.example']);
    // The order is server, download, then the public hosts as declared; source domains do not
    // appear, as nothing is fetched from them.
    expect(allowedForwardHosts(defaultSettings)).toEqual([
      'qinglanhui.example',
      'download.qinglanhui.example',
      'fund.eastmoney.com',
      'api.fund.eastmoney.com',
      'fundf10.eastmoney.com',
      'www.icbccs.com.cn',
      'api.jdjygold.com',
      'www.sge.com.cn',
      'sge.com.cn',
      'm.nffund.com',
      'www.chinamoney.com.cn',
      'yield.chinabond.com.cn',
      'www.csindex.com.cn',
      'qt.gtimg.cn',
      'web.ifzq.gtimg.cn',
      'hq.sinajs.cn',
      'stock2.finance.sina.com.cn',
    ]);
  });
});

describe('bond envelope key', () => {
  it('takes 16 ASCII characters and refuses anything else at start-up', () => {
    expect(defaultSettings.bondEnvelopeKey).toHaveLength(16);
    expect(loadSettings({ QLH_BOND_ENVELOPE_KEY: 'abcdefghijklmnop' }).bondEnvelopeKey).toBe(
      'abcdefghijklmnop',
    );
    // Lengths 5 and 17 miss the required 16, and the last value has characters outside printable
    // ASCII.
    for (const bad of ['short', 'abcdefghijklmnopq', '青岚汇青岚汇青岚汇青岚汇青岚汇青岚']) {
      expect(() => loadSettings({ QLH_BOND_ENVELOPE_KEY: bad })).toThrow(SettingsException);
    }
  });
});

describe("the build's settings", () => {
  // Both resets are needed: restoring the environment alone would leave modules cached with the
  // stubbed origins.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('are the ones the account, invitation, download and update clients talk to', async () => {
    vi.stubEnv('VITE_QLH_SERVER_ORIGIN', 'https://other.example');
    vi.stubEnv('VITE_QLH_DOWNLOAD_ORIGIN', 'https://files.other.example');
    // Without this, the imports below could return a settings module already evaluated with the
    // defaults.
    vi.resetModules();
    const { HttpAccountRepository } = await import('../data/account_server_client');
    const { defaultInviteHost } = await import('../data/invite_coral');
    const { AppDistribution } = await import('../data/app_distribution');
    const { appSettings } = await import('./settings');
    expect([
      new HttpAccountRepository().baseUri?.origin,
      defaultInviteHost,
      AppDistribution.downloadUri(),
      appSettings.downloadOrigin,
    ]).toEqual([
      'https://other.example',
      'other.example',
      'https://other.example/',
      'https://files.other.example',
    ]);
  });
});

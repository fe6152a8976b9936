/**
 * Where the app talks to: its own server, the second download host and the public market-data hosts.
 *
 * Defaults are below; each can be overridden from the environment. The Node server reads
 * `process.env`, the browser bundle `import.meta.env`, where Vite exposes only `VITE_`-prefixed
 * variables, so every name is accepted with and without that prefix (the plain name wins):
 *
 *   QLH_SERVER_ORIGIN      the app's own server, an https origin
 *   QLH_DOWNLOAD_ORIGIN    the second download host, an https origin
 *   QLH_HOST_<NAME>        a public service host by name, e.g. QLH_HOST_FUND_PROFILE for `fundProfile`
 *
 * A malformed override throws at start-up rather than quietly falling back to a real host.
 * Pure TypeScript: no DOM and no Node imports, so the browser and the server share it.
 */

/**
 * Public market-data hosts by name (host names, no scheme). Adding a source's host is one line here;
 * it is then allowed through the forwarder and overridable as QLH_HOST_<NAME>.
 */
const defaultPublicServiceHosts = {
  /** Fund catalog, full-history scripts and the general ranking lists. */
  fundData: 'fund.eastmoney.com',
  /** Recent-history pages and the money-fund ranking list. */
  fundApi: 'api.fund.eastmoney.com',
  /** Dividend pages; its root is the referer of every fund-data request. */
  fundProfile: 'fundf10.eastmoney.com',
  /** The fund company whose fund names start with "工银": its own disclosed net values. */
  fundCompany: 'www.icbccs.com.cn',
} satisfies Record<string, string>;

export type PublicServiceHostName = keyof typeof defaultPublicServiceHosts;
export type PublicServiceHosts = { readonly [K in PublicServiceHostName]: string };

export interface AppSettings {
  /** The app's own server (manifest, account API, reports, gold session files). */
  readonly serverOrigin: string;
  /** The second host that update files are offered from. */
  readonly downloadOrigin: string;
  readonly publicServiceHosts: PublicServiceHosts;
}

export const defaultSettings: AppSettings = Object.freeze({
  serverOrigin: 'https://qinglanhui.example',
  downloadOrigin: 'https://download.qinglanhui.example',
  publicServiceHosts: Object.freeze({ ...defaultPublicServiceHosts }),
});

export class SettingsException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsException';
  }
}

/** The settings with the overrides found in `env` applied to `defaults`. */
export function loadSettings(
  env: Record<string, string | undefined>,
  defaults: AppSettings = defaultSettings,
): AppSettings {
  const serverOrigin = _read(env, 'QLH_SERVER_ORIGIN');
  const downloadOrigin = _read(env, 'QLH_DOWNLOAD_ORIGIN');
  const hosts: Record<string, string> = { ...defaults.publicServiceHosts };
  for (const name of Object.keys(hosts)) {
    const variable = `QLH_HOST_${_upperSnake(name)}`;
    const value = _read(env, variable);
    if (value !== null) hosts[name] = _hostName(variable, value);
  }
  return Object.freeze({
    serverOrigin:
      serverOrigin === null ? defaults.serverOrigin : _httpsOrigin('QLH_SERVER_ORIGIN', serverOrigin),
    downloadOrigin:
      downloadOrigin === null ? defaults.downloadOrigin : _httpsOrigin('QLH_DOWNLOAD_ORIGIN', downloadOrigin),
    publicServiceHosts: Object.freeze(hosts) as PublicServiceHosts,
  });
}

/**
 * Every host the forwarder may reach: the server's, the download host's and each public host, in
 * URL `host` form (lower case, with the port only when it is not 443).
 */
export function allowedForwardHosts(settings: AppSettings): string[] {
  const hosts = [
    new URL(settings.serverOrigin).host,
    new URL(settings.downloadOrigin).host,
    ...Object.values<string>(settings.publicServiceHosts),
  ];
  return [...new Set(hosts)];
}

function _read(env: Record<string, string | undefined>, name: string): string | null {
  for (const key of [name, `VITE_${name}`]) {
    const value = env[key]?.trim();
    if (value) return value;
  }
  return null;
}

function _httpsOrigin(variable: string, value: string): string {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // reported below
  }
  const bare =
    url !== null &&
    url.protocol === 'https:' &&
    url.username === '' &&
    url.password === '' &&
    url.pathname === '/' &&
    url.search === '' &&
    url.hash === '';
  if (!url || !bare) {
    throw new SettingsException(
      `${variable} 必须是 https 源地址（如 https://example.com），实际为 “${value}”`,
    );
  }
  return url.origin;
}

function _hostName(variable: string, value: string): string {
  let host: string | null = null;
  try {
    const url = new URL(`https://${value}`);
    if (url.host === value.toLowerCase() && url.username === '' && url.password === '') host = url.host;
  } catch {
    // reported below
  }
  if (host === null) {
    throw new SettingsException(`${variable} 必须是主机名（如 example.com），实际为 “${value}”`);
  }
  return host;
}

function _upperSnake(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
}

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
 *   QLH_DOMAIN_<NAME>      a source domain by name, e.g. QLH_DOMAIN_FUND_ASSOCIATION
 *   QLH_BOND_FORECAST_ENDPOINT  the bond forecast feed's address (empty: not published)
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
  /** The bank accumulation-gold quote portal: latest prices, trading periods and intraday curves. */
  goldPortal: 'api.jdjygold.com',
  /** The gold exchange's main web host: its delayed Au99.99 quote and daily quotation table. */
  goldExchange: 'www.sge.com.cn',
  /** The exchange's second web host, tried after the main one. */
  goldExchangeAlternate: 'sge.com.cn',
  /** The barometer's fund company mobile API: intraday series, tenor table and weather history. */
  barometerApi: 'm.nffund.com',
  /** CFETS market data: realtime and closing interbank yield curves. */
  cfets: 'www.chinamoney.com.cn',
  /** ChinaBond yield curves: AAA credit spreads, the government curve and sector curves. */
  chinaBond: 'yield.chinabond.com.cn',
  /** China Securities Index valuation: the industrial AAA corporate curve. */
  csIndex: 'www.csindex.com.cn',
  /** The securities quote service's live quotes of the four bond ETFs. */
  etfQuoteLive: 'qt.gtimg.cn',
  /** The securities quote service's daily bars and minute data. */
  etfQuoteData: 'web.ifzq.gtimg.cn',
  /** The finance portal's live treasury-futures quotes. */
  portalQuote: 'hq.sinajs.cn',
  /** The finance portal's treasury-futures intraday bars. */
  portalFutures: 'stock2.finance.sina.com.cn',
} satisfies Record<string, string>;

/**
 * Web domains that links in our own reports must lie on: the domain itself or a subdomain of it
 * (`govPortal` only as the exact host). Not forwarder hosts: nothing is fetched from them.
 */
const defaultSourceDomains = {
  /** The fund industry association: the crowding report's source address. */
  fundAssociation: 'amac.org.cn',
  /** The barometer's fund company: the outlook's fact links. */
  fundCompanySite: 'nffund.com',
  /** Official news sources of the bond news report. */
  pboc: 'pbc.gov.cn',
  nbs: 'stats.gov.cn',
  mof: 'mof.gov.cn',
  nafmii: 'nafmii.org.cn',
  /** The central government's portal, also accepted for central-bank news. */
  govPortal: 'www.gov.cn',
} satisfies Record<string, string>;

export type SourceDomainName = keyof typeof defaultSourceDomains;
export type SourceDomains = { readonly [K in SourceDomainName]: string };

export type PublicServiceHostName = keyof typeof defaultPublicServiceHosts;
export type PublicServiceHosts = { readonly [K in PublicServiceHostName]: string };

export interface AppSettings {
  /** The app's own server (manifest, account API, reports, gold session files). */
  readonly serverOrigin: string;
  /** The second host that update files are offered from. */
  readonly downloadOrigin: string;
  readonly publicServiceHosts: PublicServiceHosts;
  readonly sourceDomains: SourceDomains;
  /** The bond forecast feed's address as text; empty (the default) means none is published. */
  readonly bondForecastEndpoint: string;
  /**
   * Key (and IV) of the barometer API's visitor token: 16 ASCII characters, QLH_BOND_ENVELOPE_KEY.
   * The default is a placeholder the fixture server answers to; a real build sets its own.
   */
  readonly bondEnvelopeKey: string;
}

export const defaultSettings: AppSettings = Object.freeze({
  serverOrigin: 'https://qinglanhui.example',
  downloadOrigin: 'https://download.qinglanhui.example',
  publicServiceHosts: Object.freeze({ ...defaultPublicServiceHosts }),
  sourceDomains: Object.freeze({ ...defaultSourceDomains }),
  bondForecastEndpoint: '',
  bondEnvelopeKey: 'qlh-fixture-key1',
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
  const domains: Record<string, string> = { ...defaults.sourceDomains };
  for (const name of Object.keys(domains)) {
    const variable = `QLH_DOMAIN_${_upperSnake(name)}`;
    const value = _read(env, variable);
    if (value !== null) domains[name] = _hostName(variable, value);
  }
  return Object.freeze({
    serverOrigin:
      serverOrigin === null ? defaults.serverOrigin : _httpsOrigin('QLH_SERVER_ORIGIN', serverOrigin),
    downloadOrigin:
      downloadOrigin === null ? defaults.downloadOrigin : _httpsOrigin('QLH_DOWNLOAD_ORIGIN', downloadOrigin),
    publicServiceHosts: Object.freeze(hosts) as PublicServiceHosts,
    sourceDomains: Object.freeze(domains) as SourceDomains,
    bondForecastEndpoint: _read(env, 'QLH_BOND_FORECAST_ENDPOINT') ?? defaults.bondForecastEndpoint,
    bondEnvelopeKey: _envelopeKey(_read(env, 'QLH_BOND_ENVELOPE_KEY') ?? defaults.bondEnvelopeKey),
  });
}

/**
 * The settings of this build: the defaults with the overrides of the environment (`import.meta.env`
 * in the bundle, where only VITE_ names are present; none under plain Node).
 */
export const appSettings: AppSettings = loadSettings(
  (import.meta.env ?? {}) as unknown as Record<string, string | undefined>,
);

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

function _envelopeKey(value: string): string {
  if (!/^[\x20-\x7e]{16}$/.test(value)) {
    throw new SettingsException('QLH_BOND_ENVELOPE_KEY 必须是 16 个 ASCII 字符');
  }
  return value;
}

function _upperSnake(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
}

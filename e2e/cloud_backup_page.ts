import { AccountCloudController, cloudGrowthStoreOf } from '../src/data/account_cloud_controller';
import { AccountController } from '../src/data/account_controller';
import { registerAccountStandIns } from '../src/data/account_web_stand_ins';
import { GoldHoldingsStore } from '../src/data/gold_holdings_store';
import { InteractionController } from '../src/data/interaction_controller';
import { PreferencesInteractionPersistence } from '../src/data/interaction_persistence';
import { PortfolioController, type PortfolioQuoteSource } from '../src/data/portfolio_controller';
import { PreferencesPortfolioPersistence } from '../src/data/portfolio_persistence';
import { Fund, FundQuote, FundSample } from '../src/features/funds/fund';
import { Holding } from '../src/features/holdings/holding';
import { setHostTransport, WebStandInTransport } from '../src/platform/channels';
import { LocalDate } from '../src/platform/china_time';
import { IndexedDbPreferenceStore } from '../src/platform/preferences';

// Bundled into a bare page by cloud_backup.test.ts: the account session, the cloud backup and the
// portfolio wired as the app wires them, over the browser's own IndexedDB, token vault and forwarder.
// There are no account screens yet, so the test drives them through `window.cloudBackup`.

const standIns = new WebStandInTransport();
registerAccountStandIns(standIns);
setHostTransport(standIns);

const fund = new Fund('测试债券基金', '000001', 'bond', '债券型-长债', 'CSZQ');
const quote = new FundQuote(fund, [new FundSample(LocalDate.of(2026, 2, 27), 1.2345, 0.01)], new Date());
// No public fund-data service in this page: every quote comes from here.
const quotes: PortfolioQuoteSource = { fetchQuote: async () => quote };

const prefs = new IndexedDbPreferenceStore('cloud_backup_e2e', 'preferences');
const account = new AccountController();
const growth = new InteractionController(
  () => false,
  () => account.user?.id ?? null,
  { persistence: new PreferencesInteractionPersistence(prefs) },
);
const gold = new GoldHoldingsStore(prefs);
const cloud = new AccountCloudController(
  account,
  gold,
  new PreferencesPortfolioPersistence(prefs),
  cloudGrowthStoreOf(growth),
);
const portfolio = new PortfolioController(quotes, cloud.persistence);
cloud.restorePortfolio = (target, expected) => portfolio.restoreCloudDocument(target, expected);
cloud.clearLocalData = async () => {
  await gold.clear();
  await portfolio.clearForAccountDeletion();
};

(window as unknown as { cloudBackup: unknown }).cloudBackup = {
  async signIn(email: string, code: string): Promise<string | null> {
    await account.initialize();
    await account.sendEmailCode(email, true);
    await account.signInWithEmail(email, code, true);
    return account.user?.id ?? null;
  },
  async enable(): Promise<void> {
    await portfolio.refresh();
    await cloud.initialize();
    await cloud.enable();
  },
  async saveHolding(id: string): Promise<void> {
    await portfolio.saveHolding(new Holding(id, fund, 10_000, LocalDate.of(2026, 1, 5), null), quote);
  },
  state: () => ({ status: cloud.status, syncing: cloud.syncing, revision: cloud.revision }),
};

// Test-only page for e2e/account_pages.test.ts: the About page with its help and rules pages, or the
// account page, wired to the real controllers over the browser's own storage and the forwarder.
// ?view=about|account picks the page; it never ships with the app.
import '../../src/styles/global.css';
import { createRoot } from 'react-dom/client';
import { ChangeNotifier } from '../../src/core/change_notifier';
import { AccountCloudController, cloudGrowthStoreOf } from '../../src/data/account_cloud_controller';
import { AccountController } from '../../src/data/account_controller';
import { GoldHoldingsStore } from '../../src/data/gold_holdings_store';
import { InteractionController } from '../../src/data/interaction_controller';
import { PreferencesInteractionPersistence } from '../../src/data/interaction_persistence';
import { PreferencesPortfolioPersistence } from '../../src/data/portfolio_persistence';
import { AboutPage, manualUpdateCheck } from '../../src/features/about/about_page';
import { AccountPage, AccountProfileEntry } from '../../src/features/account/account_page';
import { CoralInvitePage } from '../../src/features/invite/invite_coral_page';
import type { PrivacyConsentController } from '../../src/features/privacy/privacy_consent_controller';
import { PrivacyConsentScope } from '../../src/features/privacy/privacy_consent_scope';
import { createAppUpdateController } from '../../src/features/update/app_update_prompt';
import { IndexedDbPreferenceStore } from '../../src/platform/preferences';
import { paletteOf } from '../../src/theme/lumora_theme';
import { PaletteProvider } from '../../src/theme/palette_context';
import { installWebHost } from '../../src/web_host';
import { NavigatorView } from '../../src/widgets/navigator';
import { NavigatorController } from '../../src/widgets/navigator_controller';

installWebHost();
const params = new URLSearchParams(location.search);
const palette = paletteOf('blue');
const theme = Object.assign(new ChangeNotifier(), { palette });
const prefs = new IndexedDbPreferenceStore('account_pages_e2e', 'preferences');
const account = new AccountController();
const growth = new InteractionController(
  () => false,
  () => account.user?.id ?? null,
  { persistence: new PreferencesInteractionPersistence(prefs) },
);
const cloud = new AccountCloudController(
  account,
  new GoldHoldingsStore(prefs),
  new PreferencesPortfolioPersistence(prefs),
  cloudGrowthStoreOf(growth),
);
const updates = createAppUpdateController({ preferences: prefs });
const navigator = new NavigatorController();
// Consent stands, so the privacy view shows its settings card; withdrawing is not walked here.
const consent = Object.assign(new ChangeNotifier(), { phase: 'ready', declineAndExit: async () => {} });

function openAccount() {
  void navigator.push(() => <AccountPage account={account} cloud={cloud} palette={palette} />, {
    key: 'account-route',
  });
}

function openInvite() {
  void navigator.push(
    () => (
      <CoralInvitePage
        loadInvitation={(create) => account.loadCoralInvitation(create)}
        signedIn={account.user !== null}
        inviteThemeUnlocked={account.user?.inviteThemeUnlocked ?? false}
        onOpenAccount={openAccount}
        onUseTheme={() => {}}
      />
    ),
    { key: 'invite-route' },
  );
}

function Home() {
  return (
    <div style={{ padding: 20, background: palette.background.toCss(), position: 'absolute', inset: 0 }}>
      <AccountProfileEntry account={account} palette={palette} onTap={openAccount} />
      <button type="button" data-testid="harness-open-invite" onClick={openInvite} style={{ marginTop: 16 }}>
        邀请好友
      </button>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <PrivacyConsentScope controller={consent as unknown as PrivacyConsentController}>
    <PaletteProvider palette={palette}>
      <div style={{ position: 'fixed', inset: 0 }}>
        <NavigatorView controller={navigator} home={<Home />} />
      </div>
    </PaletteProvider>
  </PrivacyConsentScope>,
);

if (params.get('view') === 'about') {
  void navigator.push(
    () => (
      <AboutPage
        themeController={theme}
        interaction={growth}
        onOwnerTap={() => {}}
        onCheckForUpdate={manualUpdateCheck(updates)}
      />
    ),
    { key: 'about-route' },
  );
} else {
  void account.initialize();
}

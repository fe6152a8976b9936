import './styles/global.css';
import { createRoot } from 'react-dom/client';
import { QuillstoneApp } from './app';
import { interactionPreferenceKey } from './data/interaction_persistence';
import { prefetchDefaultQuote } from './features/dashboard/dashboard_state';
import { ConsentLaunch } from './features/privacy/consent_launch';
import { PrivacyConsentController } from './features/privacy/privacy_consent_controller';
import { MethodChannelPrivacyConsentPlatform } from './features/privacy/privacy_consent_platform';
import {
  PreferencesPrivacyConsentStore,
  privacyConsentRecordKey,
  privacyConsentRevokedKey,
} from './features/privacy/privacy_consent_store';
import { preferenceStore, readPreferencesAhead } from './platform/app_preferences';
import { setEnabledSystemUiMode, setSystemBarStyle } from './platform/system_ui';
import { installWebHost } from './web_host';
import { ViewBoundary } from './widgets/error_boundary';

/** Runs once consent stands, before the application is shown. */
async function _prepareDisplay(): Promise<void> {
  // The app's own data is read only once consent stands; the theme waits for the growth store.
  readPreferencesAhead([interactionPreferenceKey]);
  prefetchDefaultQuote();
  await setEnabledSystemUiMode('edgeToEdge');
  await setSystemBarStyle({
    statusBarColor: 0x00000000,
    navigationBarColor: 0x00000000,
    navigationBarDividerColor: 0x00000000,
    statusBarIconBrightness: 'light',
    navigationBarIconBrightness: 'light',
    statusBarContrastEnforced: false,
    navigationBarContrastEnforced: false,
  });
}

function main(): void {
  // Read while the first screen is built: a page's first database open is slow, and start-up waits
  // for the consent record.
  readPreferencesAhead([privacyConsentRevokedKey, privacyConsentRecordKey]);
  installWebHost();
  createRoot(document.getElementById('root')!).render(
    <ViewBoundary place="root">
      <ConsentLaunch
        appBuilder={() => <QuillstoneApp />}
        prepareDisplay={_prepareDisplay}
        splashDuration={700}
        nativeSplash
        createController={() =>
          new PrivacyConsentController({
            store: new PreferencesPrivacyConsentStore(preferenceStore()),
            platform: new MethodChannelPrivacyConsentPlatform(),
          })
        }
      />
    </ViewBoundary>,
  );
}

main();

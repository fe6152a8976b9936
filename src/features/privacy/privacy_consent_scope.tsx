import { createContext, type ReactNode, useContext } from 'react';
import type { PrivacyConsentController } from './privacy_consent_controller';

const ScopeContext = createContext<PrivacyConsentController | null>(null);

function Scope({ controller, children }: { controller: PrivacyConsentController; children: ReactNode }) {
  return <ScopeContext.Provider value={controller}>{children}</ScopeContext.Provider>;
}

/** The consent controller of the nearest scope, or null; callers re-render when it is replaced. */
function useMaybeOf(): PrivacyConsentController | null {
  return useContext(ScopeContext);
}

/** Puts the consent controller where every view below finds it (the About page withdraws through it). */
export const PrivacyConsentScope = Object.assign(Scope, { maybeOf: useMaybeOf });

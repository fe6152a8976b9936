import { registerAccountStandIns } from '../src/data/account_web_stand_ins';
import { WebStandInTransport } from '../src/platform/channels';

// Bundled into a bare page by account_vault.test.ts: the account stand-ins as a browser serves them.
const standIns = new WebStandInTransport();
registerAccountStandIns(standIns);
(window as unknown as { accountStandIns: unknown }).accountStandIns = (
  channel: string,
  method: string,
  args: unknown,
) => standIns.invoke(channel, method, args);

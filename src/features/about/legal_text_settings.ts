// The addresses the legal texts and the help page name; small, so that start-up does not load the texts.

export type LegalTextSettings = {
  /** Support, feedback and privacy mailbox. */
  readonly supportMailbox: string;
  readonly tiantianFundPrivacyUrl: string;
  readonly eastmoneyPrivacyUrl: string;
  readonly southernFundPrivacyUrl: string;
  readonly icbcCreditSuissePrivacyUrl: string;
  readonly qqConnectPrivacyUrl: string;
};

export const legalTextSettings: LegalTextSettings = {
  supportMailbox: 'support@qinglanhui.example',
  tiantianFundPrivacyUrl: 'https://fund.eastmoney.com/',
  eastmoneyPrivacyUrl: 'https://www.eastmoney.com/',
  southernFundPrivacyUrl: 'https://www.nffund.com/',
  icbcCreditSuissePrivacyUrl: 'https://www.icbccs.com.cn/',
  qqConnectPrivacyUrl: 'https://connect.qq.com/',
};

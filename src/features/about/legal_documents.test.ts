/*
 * Checks the structure and key wording of the user agreement, the privacy policy and the points
 * rules. The first groups read the exported section lists and pin their headings, paragraph
 * layout, item numbering and quoted phrases. The last group rebuilds the three documents with
 * substitute addresses, which shows whether a text takes its mailbox and links from the settings
 * it is given. Sections are looked up by exact heading through `bodyOf`, so renaming a heading
 * means updating the tables below as well.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPointsRulesSections,
  buildPrivacyPolicySections,
  buildUserAgreementSections,
  type PolicySection,
  pointsRulesSections,
  privacyPolicySections,
  userAgreementSections,
} from './legal_documents';
import { type LegalTextSettings, legalTextSettings } from './legal_text_settings';

/**
 * The name in each pair fills the `%s` of the `it.each` titles, so a failure says which document
 * broke.
 */
const documents: ReadonlyArray<[string, readonly PolicySection[]]> = [
  ['user agreement', userAgreementSections],
  ['privacy policy', privacyPolicySections],
  ['points rules', pointsRulesSections],
];

const bodyOf = (sections: readonly PolicySection[], heading: string): string => {
  const found = sections.find((s) => s.heading === heading);
  // Throwing here names the missing heading, where reading `body` of undefined would give a less
  // helpful failure.
  if (found === undefined) throw new Error(`no section ${heading}`);
  return found.body;
};

/**
 * Returns the leading numbers of the paragraphs that start with digits, a dot and a space. A body
 * of "1. a", a plain note and "2. b", split by blank lines, gives [1, 2]; the note yields
 * undefined and is filtered out.
 */
const numberedItems = (body: string): number[] =>
  body
    .split('\n\n')
    .map((p) => /^(\d+)\. /.exec(p)?.[1])
    .filter((n): n is string => n !== undefined)
    .map(Number);

describe('section headings', () => {
  it.each([
    [
      'user agreement',
      userAgreementSections,
      [
        '一、服务主体与适用范围',
        '二、服务内容与数据口径',
        '三、持仓、估算与分享',
        '四、可选登录与账号注销',
        '五、积分、外观与互动',
        '六、弹幕内容与使用规范',
        '七、弹幕拦截、积分与异议处理',
        '八、权限与自主选择',
        '九、知识产权与使用许可',
        '十、服务变更与责任',
        '十一、停止使用、协议更新与争议',
      ],
    ],
    [
      'privacy policy',
      privacyPolicySections,
      [
        '一、适用范围与处理主体',
        '二、首次启动与同意记录',
        '三、行情查询与网络请求',
        '四、本机持仓、自选与财务记录',
        '五、积分、外观与弹幕',
        '六、分享、剪贴板与邮件反馈',
        '七、账号与登录',
        '八、账号云备份与恢复',
        '九、系统权限清单',
        '十、保存地点、期限与安全措施',
        '十一、撤回同意、访问与删除',
        '十二、未成年人保护',
        '十三、共享、转让、披露与政策更新',
      ],
    ],
    [
      'points rules',
      pointsRulesSections,
      [
        '先登录，再使用积分',
        '一、获取积分',
        '二、互动与等级',
        '三、弹幕使用规则',
        '四、主题兑换与试用',
        '五、弹幕装饰兑换',
        '六、桌面卡片主题',
        '七、积分兑换与退回',
        '八、保存与使用范围',
        '九、展望权益',
      ],
    ],
  ])('%s has its sections in order', (_, sections, headings) => {
    // Comparing whole arrays makes an added, dropped, renamed or moved section fail, not just a
    // missing one.
    expect(sections.map((s) => s.heading)).toEqual(headings);
  });

  // Guards against the term spreading to another agreement heading; the order of the two matches
  // counts too.
  it('only the two bullet-comment sections of the agreement mention 弹幕 in their heading', () => {
    expect(userAgreementSections.filter((s) => s.heading.includes('弹幕')).map((s) => s.heading)).toEqual([
      '六、弹幕内容与使用规范',
      '七、弹幕拦截、积分与异议处理',
    ]);
  });
});

describe('body layout', () => {
  it.each(documents)('%s bodies are trimmed paragraphs split by one blank line', (_, sections) => {
    for (const { heading, body } of sections) {
      // The heading passed as the second argument is the failure message, since one test walks
      // through many sections.
      expect(body.length, heading).toBeGreaterThan(0);
      expect(body, heading).toBe(body.trim());
      // Extra blank lines are caught by the checks below. Three newlines between "a" and "b" leave
      // a second paragraph with a leading newline, which fails the trim check; four leave an empty
      // paragraph, which fails the length check.
      for (const paragraph of body.split('\n\n')) {
        expect(paragraph.length, heading).toBeGreaterThan(0);
        expect(paragraph, heading).toBe(paragraph.trim());
        // A single newline inside a paragraph survives the split and is refused here, because the
        // page shows the body with its line breaks kept.
        expect(paragraph, heading).not.toContain('\n');
      }
    }
  });

  it.each(documents)('%s numbers its items from 1 without gaps', (_, sections) => {
    for (const { heading, body } of sections) {
      const numbers = numberedItems(body);
      // The expected list is built from positions, so [1, 2, 4] is compared with [1, 2, 3] and
      // fails. Numbering restarts in each section, and a section without numbered items passes as
      // an empty list.
      expect(numbers, heading).toEqual(numbers.map((_n, i) => i + 1));
    }
  });

  // The test above also passes when no item is recognised, so these two sections pin an exact
  // count.
  it.each([
    ['user agreement', userAgreementSections, '六、弹幕内容与使用规范', 9],
    ['privacy policy', privacyPolicySections, '八、账号云备份与恢复', 3],
  ])('%s section %s lists %i numbered items', (_, sections, heading, count) => {
    expect(numberedItems(bodyOf(sections, heading))).toHaveLength(count);
  });
});

describe('quoted texts', () => {
  it('the points rules open with the sign-in note verbatim', () => {
    expect(bodyOf(pointsRulesSections, '先登录，再使用积分')).toBe(
      '使用邮箱或 QQ 登录后，可以获得积分、查看余额和兑换。游客可以查看行情、记录持仓和使用免费主题。',
    );
  });

  // These phrases are matched character for character. Some menu paths have spaces around the
  // arrow and others do not, so a change of spacing alone breaks the match.
  it.each([
    ['user agreement', userAgreementSections, '一、服务主体与适用范围', '同意并继续'],
    ['user agreement', userAgreementSections, '四、可选登录与账号注销', '暂不登录'],
    ['user agreement', userAgreementSections, '四、可选登录与账号注销', '我的→账号管理→注销账号'],
    ['user agreement', userAgreementSections, '五、积分、外观与互动', '关于 → 帮助与反馈'],
    ['user agreement', userAgreementSections, '五、积分、外观与互动', '关于 → 积分规则'],
    ['user agreement', userAgreementSections, '七、弹幕拦截、积分与异议处理', '最新互动'],
    ['user agreement', userAgreementSections, '十一、停止使用、协议更新与争议', '关于→隐私说明→隐私设置'],
    ['privacy policy', privacyPolicySections, '六、分享、剪贴板与邮件反馈', '展示金额'],
    ['privacy policy', privacyPolicySections, '六、分享、剪贴板与邮件反馈', '写邮件反馈'],
    ['privacy policy', privacyPolicySections, '十一、撤回同意、访问与删除', '关于→隐私说明→隐私设置'],
    ['privacy policy', privacyPolicySections, '十一、撤回同意、访问与删除', '撤回同意并退出'],
    ['privacy policy', privacyPolicySections, '十一、撤回同意、访问与删除', '我的→账号管理→注销账号'],
    ['privacy policy', privacyPolicySections, '十三、共享、转让、披露与政策更新', '关于→隐私说明'],
    ['privacy policy', privacyPolicySections, '十三、共享、转让、披露与政策更新', '青岚汇隐私事务'],
    ['points rules', pointsRulesSections, '一、获取积分', '我的 → 分享青岚汇'],
    ['points rules', pointsRulesSections, '二、互动与等级', '我的 → 等级徽章'],
    ['points rules', pointsRulesSections, '三、弹幕使用规则', '关于→弹幕规范'],
    ['points rules', pointsRulesSections, '三、弹幕使用规则', '帮助与反馈'],
    ['points rules', pointsRulesSections, '七、积分兑换与退回', '帮助与反馈'],
  ])('%s %s quotes %s', (_, sections, heading, quoted) => {
    expect(bodyOf(sections, heading)).toContain(quoted);
  });

  it.each([
    ['user agreement', userAgreementSections, '一、服务主体与适用范围'],
    ['privacy policy', privacyPolicySections, '一、适用范围与处理主体'],
  ])('%s states the update date in %s', (_, sections, heading) => {
    // The intro panel of the policy page holds its own literal of this date, so a change of date
    // has to be made there as well.
    expect(bodyOf(sections, heading)).toContain('2026年12月10日');
  });
});

describe('text settings', () => {
  // These values differ from the shipped settings in each field, so finding one in a text proves
  // that it came from the argument.
  const other: LegalTextSettings = {
    supportMailbox: 'help@other.example',
    tiantianFundPrivacyUrl: 'https://a.example/privacy',
    eastmoneyPrivacyUrl: 'https://b.example/privacy',
    southernFundPrivacyUrl: 'https://c.example/privacy',
    icbcCreditSuissePrivacyUrl: 'https://d.example/privacy',
    qqConnectPrivacyUrl: 'https://e.example/privacy',
  };
  const built: ReadonlyArray<[string, readonly PolicySection[]]> = [
    ['user agreement', buildUserAgreementSections(other)],
    ['privacy policy', buildPrivacyPolicySections(other)],
    ['points rules', buildPointsRulesSections(other)],
  ];
  // An unknown name gives an empty list, which `bodyOf` then turns into a missing-section error.
  const builtBy = (name: string): readonly PolicySection[] => built.find(([n]) => n === name)?.[1] ?? [];

  it('no body hard-codes a default address', () => {
    // Taking the values from the object itself brings a newly added setting into this check
    // without editing the test.
    const defaults = Object.values(legalTextSettings);
    for (const [name, sections] of built) {
      for (const { heading, body } of sections) {
        for (const value of defaults) expect(body, `${name} ${heading}`).not.toContain(value);
      }
    }
  });

  it.each([
    ['user agreement', '一、服务主体与适用范围'],
    ['user agreement', '七、弹幕拦截、积分与异议处理'],
    ['user agreement', '十一、停止使用、协议更新与争议'],
    ['privacy policy', '一、适用范围与处理主体'],
    ['privacy policy', '六、分享、剪贴板与邮件反馈'],
    ['privacy policy', '十一、撤回同意、访问与删除'],
    ['privacy policy', '十二、未成年人保护'],
    ['privacy policy', '十三、共享、转让、披露与政策更新'],
    ['points rules', '三、弹幕使用规则'],
  ])('%s %s names the configured mailbox', (name, heading) => {
    expect(bodyOf(builtBy(name), heading)).toContain(other.supportMailbox);
  });

  it('each data source in the network section is followed by its privacy notice', () => {
    const items = bodyOf(builtBy('privacy policy'), '三、行情查询与网络请求')
      .split('\n\n')
      .filter((p) => /^\d+\. /.test(p));
    // With the length fixed, a fifth source without an entry in the table below fails instead of
    // going unnoticed.
    expect(items).toHaveLength(4);
    const expected: ReadonlyArray<[string, string]> = [
      ['天天基金', other.tiantianFundPrivacyUrl],
      ['东方财富', other.eastmoneyPrivacyUrl],
      ['南方基金', other.southernFundPrivacyUrl],
      ['工银瑞信', other.icbcCreditSuissePrivacyUrl],
    ];
    // Source and link are matched by position, so swapping two items fails.
    expected.forEach(([source, url], i) => {
      expect(items[i]).toContain(source);
      // The link has to close the paragraph, so even a full stop after it fails. A missing item
      // gives undefined, which is not true either.
      expect(items[i]?.endsWith(url)).toBe(true);
    });
  });

  it('the login section refers to the QQ互联 privacy statement', () => {
    expect(bodyOf(builtBy('privacy policy'), '七、账号与登录')).toContain(other.qqConnectPrivacyUrl);
  });

  // The tests above build with substitute settings; this one ties the exported privacy policy to
  // the real ones.
  it('the shipped texts use the shipped settings', () => {
    expect(bodyOf(privacyPolicySections, '一、适用范围与处理主体')).toContain(
      legalTextSettings.supportMailbox,
    );
  });
});

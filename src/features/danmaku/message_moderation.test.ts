import { describe, expect, it } from 'vitest';
import { MessageModeration, MessageViolation, ModerationResult } from './message_moderation';

function inspect(text: string): string | null {
  return MessageModeration.inspect(text)?.name ?? null;
}

describe('MessageModeration.inspect', () => {
  it.each([
    // Ordinary chat, including phrases that contain a listed word or look like one.
    ['今天纯债又涨了，稳住', null],
    ['认真主动地做好风控', null],
    ['加强投资者宣传教育', null],
    ['知道教程在哪吗', null],
    ['通信教育课程', null],
    ['这是个大麻烦', null],
    ['反洗钱宣传月', null],
    ['垃圾债要小心', null],
    ['1.5倍杠杆不要碰', null],
    ['12:30 开会', null],
    ['今天13812345678涨了', null],
    ['   ', null],
  ])('%j is allowed', (text, expected) => {
    expect(inspect(text)).toBe(expected);
  });

  it.each([
    ['傻逼', 'abuse'],
    ['傻 ❤ 逼', 'abuse'],
    ['傻\u200b逼', 'abuse'],
    ['煞笔', 'abuse'],
    ['傻Ｂ', 'abuse'],
    ['你妈的逼', 'abuse'],
    ['你麻痹', 'abuse'],
    ['草你马', 'abuse'],
    ['你他妈的', 'abuse'],
    ['你TMD', 'abuse'],
    ['NMSL', 'abuse'],
    ['fuck you', 'abuse'],
    ['草泥马', 'abuse'],
    ['你媽的逼', 'abuse'],
  ])('%j is abuse', (text, expected) => {
    expect(inspect(text)).toBe(expected);
  });

  it.each([
    ['ｗｗｗ。ｅｘａｍｐｌｅ。ｃｏｍ'],
    ['example[dot]com'],
    ['example(点)cn'],
    ['example%2ecom'],
    ['example%252Ecom'],
    ['example&#00046;com'],
    ['example&#x2E;com'],
    ['看 e x a m p l e . c o m'],
    ['www123.foo'],
    ['hxxps://x'],
    ['weixin://dl'],
    ['打开 mailto:a'],
    ['例子.中国'],
    ['a.xn--fiqs8s'],
    ['1.0.0.1'],
    ['fe80::1'],
    ['2001:db8:0:0:0:0:2:1'],
    ['localhost:8080'],
    ['nas.local:5000'],
  ])('%j is a link', (text) => {
    expect(inspect(text)).toBe('externalLink');
  });

  it.each([
    ['a.comx'],
    ['a.com_x'],
    ['example&#460;com'],
    ['1.2.3.256'],
    ['01.2.3.4'],
    ['1.2.3'],
    ['12:30:45'],
    ['1:2:3:4:5:6:7'],
    ['a::1::2'],
    ['localhost:123456'],
    ['.local:80'],
    ['a.xn--b'],
  ])('%j is not a link', (text) => {
    expect(inspect(text)).toBeNull();
  });

  it.each([
    ['恐怖主义', 'unlawfulExtremism'],
    ['極端主義', 'unlawfulExtremism'],
    ['分裂國家', 'unlawfulExtremism'],
    ['佛教', 'religion'],
    ['布 道', 'religion'],
    ['我去教堂', 'religion'],
    ['血腥', 'violence'],
    ['持刀伤人', 'violence'],
    ['我要打死你', 'violence'],
    ['色情', 'sexualExploitation'],
    ['成人视频', 'sexualExploitation'],
    ['弓虽女干', 'sexualExploitation'],
    ['代开发票', 'illegalTrade'],
    ['枪支弹药', 'illegalTrade'],
    ['六合彩', 'gamblingFraud'],
    ['刷单返利', 'gamblingFraud'],
    ['冒充客服', 'gamblingFraud'],
    ['种族优越', 'hate'],
    ['外地人都是劣等', 'hate'],
    ['老年人该死', 'hate'],
    ['老师带单', 'investmentFraud'],
    ['资金盘', 'investmentFraud'],
  ])('%j is %s', (text, expected) => {
    expect(inspect(text)).toBe(expected);
  });

  it.each([
    ['人肉搜索他'],
    ['加微信'],
    ['加我vx'],
    ['添加群主QQ'],
    ['扫码加群'],
    ['微信号abcde'],
    ['vx是wx12345'],
    ['QQ 123456789'],
    ['扣扣是10001'],
    ['身份证号110101199003071234'],
    ['身份證11010120001231123X'],
    ['电话13812345678'],
    ['手机：138-1234-5678'],
    ['客服 138 1234 5678'],
    ['13812345678'],
    ['+86 13812345678'],
    ['tel 8613812345678'],
  ])('%j discloses private information', (text) => {
    expect(inspect(text)).toBe('privacyDisclosure');
  });

  it.each([
    ['微信abc'],
    ['QQ 01234567'],
    ['QQ 1234567890123'],
    ['身份证110101189003071234'],
    ['身份证110101199013071234'],
    ['8613812345678'],
    ['电话138123456789'],
    ['电话簿满了，所以明天再跟你细说吧13812345678'],
  ])('%j does not disclose private information', (text) => {
    expect(inspect(text)).toBeNull();
  });

  it.each([
    ['保证收益', 'investmentFraud'],
    ['这只基金不保证收益', null],
    ['基金并不是保证收益的', null],
    ['警惕所谓保证收益', null],
    ['切勿轻信任何承诺收益', null],
    ['不是说能保证收益', 'investmentFraud'],
    ['保证收益和稳赚不赔', 'investmentFraud'],
    ['不保证收益，但稳赚不赔', 'investmentFraud'],
    ['我们绝不是那种保证翻倍的', 'investmentFraud'],
  ])('guarantee %j gives %s', (text, expected) => {
    expect(inspect(text)).toBe(expected);
  });

  it('reports the first category in index order', () => {
    expect(inspect('傻逼 www.a.com')).toBe('abuse');
    expect(inspect('佛教 www.a.com')).toBe('externalLink');
    expect(inspect('六合彩 佛教')).toBe('religion');
    expect(inspect('保证收益 加微信')).toBe('privacyDisclosure');
    expect(inspect('电话13812345678 种族优越')).toBe('privacyDisclosure');
  });

  it('refuses a text over 65,536 code units before reading it', () => {
    expect(inspect('a'.repeat(65_537))).toBe('contentTooLong');
    expect(inspect(`${'a'.repeat(65_532)}傻逼`)).toBe('abuse');
    expect(inspect('a'.repeat(65_536))).toBeNull();
  });
});

describe('MessageViolation', () => {
  it('holds the twelve kinds in index order with their labels', () => {
    expect(MessageViolation.values.map((violation) => violation.index)).toEqual([...Array(12).keys()]);
    expect(MessageViolation.investmentFraud.label).toBe('收益保证与违规荐股带单');
    expect(MessageViolation.contentTooLong.label).toBe('输入内容过长');
  });
});

describe('ModerationResult', () => {
  it('is blocked while at least a microsecond of the block is left', () => {
    expect(new ModerationResult({ allowed: false, remaining: 86_400_000 }).blocked).toBe(true);
    expect(new ModerationResult({ allowed: false, remaining: 0.0005 }).blocked).toBe(false);
    expect(new ModerationResult({ allowed: true, normalizedText: 'a' })).toMatchObject({
      blocked: false,
      pointsDeducted: 0,
      offenseCount: 0,
      blockedUntil: null,
      violation: null,
    });
  });
});

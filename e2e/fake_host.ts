import type { Page } from 'playwright-core';

/** How the fake host answers one channel method; absent methods are missing, as on a real host. */
export interface FakeAnswer {
  value?: unknown;
  error?: { code: string; message?: string };
  delayMs?: number;
  hang?: boolean;
}

export type FakeAnswers = Record<string, FakeAnswer>;

export interface FakeHostCall {
  channel: string;
  method: string;
  args: unknown;
}

/** Answers that let the app start: consent accepted, exit acknowledged, system UI calls done. */
export const defaultHostAnswers: FakeAnswers = {
  'ranzhou/privacy_consent#setConsent': { value: true },
  'ranzhou/privacy_consent#exitApp': { value: null },
  'qinglanhui/system_ui#setEnabledSystemUIMode': { value: null },
  'qinglanhui/system_ui#setSystemUIOverlayStyle': { value: null },
};

/** A host on both home-card channels with a stored session; add the placed cards and the theme. */
export const cardHostAnswers: FakeAnswers = {
  ...defaultHostAnswers,
  'ranzhou/account_session#read': { value: null },
  'ranzhou/account_session#write': { value: null },
  'ranzhou/account_session#clear': { value: null },
  'qinglanhui/home_widget#getCapabilities': { value: { supported: true, pinSupported: true } },
  'qinglanhui/home_widget#getSettings': { value: { showAmounts: false } },
  'qinglanhui/home_widget#setShowAmounts': { value: true },
  'qinglanhui/home_widget#saveSnapshot': { value: true },
  'qinglanhui/home_widget#requestPin': { value: 'requested', delayMs: 200 },
  'qinglanhui/home_widget#consumeAction': { value: null },
  'qinglanhui/gold_widget#getCapabilities': { value: { supported: true, pinSupported: true } },
  'qinglanhui/gold_widget#getShowHoldings': { value: false },
  'qinglanhui/gold_widget#getSelectedTheme': { value: null },
  'qinglanhui/gold_widget#setOwnedThemes': { value: true },
  'qinglanhui/gold_widget#applyTheme': { value: true },
  'qinglanhui/gold_widget#setHoldings': { value: true },
  'qinglanhui/gold_widget#saveSnapshot': { value: true },
  'qinglanhui/gold_widget#saveHoldingQuote': { value: true },
  'qinglanhui/gold_widget#consumeManage': { value: false },
  'qinglanhui/gold_widget#consumeOpen': { value: false },
  'qinglanhui/gold_widget#applyCardSettings': { value: true },
  'qinglanhui/gold_widget#listCards': { value: [] },
};

/**
 * Injects an Android host stand-in into the page before any script runs. It speaks the same JSON
 * message protocol as the real host, records every call, and its answers can be changed while the
 * page runs.
 */
export async function installFakeHost(page: Page, answers: FakeAnswers = defaultHostAnswers): Promise<void> {
  await page.addInitScript((initial: FakeAnswers) => {
    type Message = { kind: string; id: number; channel: string; method: string; args: unknown };
    const state = { calls: [] as unknown[], answers: { ...initial } as Record<string, FakeAnswer> };
    const w = window as unknown as {
      __fakeHost: typeof state;
      qinglanhuiHost: { postMessage(text: string): void };
      qinglanhuiApp?: { receive(text: string): void };
      qinglanhuiHttpViaForwarder?: boolean;
    };
    w.__fakeHost = state;
    // Outside services are answered by the fixture server behind the app server's forwarder.
    w.qinglanhuiHttpViaForwarder = true;
    w.qinglanhuiHost = {
      postMessage(text: string) {
        const message = JSON.parse(text) as Message;
        if (message.kind !== 'invoke') return;
        state.calls.push({ channel: message.channel, method: message.method, args: message.args });
        const answer = state.answers[`${message.channel}#${message.method}`];
        if (answer?.hang) return;
        const reply = !answer
          ? { kind: 'result', id: message.id, missing: true }
          : answer.error
            ? { kind: 'result', id: message.id, ok: false, error: answer.error }
            : { kind: 'result', id: message.id, ok: true, value: answer.value ?? null };
        setTimeout(() => w.qinglanhuiApp?.receive(JSON.stringify(reply)), answer?.delayMs ?? 0);
      },
    };
  }, answers);
}

export function fakeHostCalls(page: Page): Promise<FakeHostCall[]> {
  return page.evaluate(
    () => (window as unknown as { __fakeHost: { calls: FakeHostCall[] } }).__fakeHost.calls,
  );
}

export function setFakeAnswer(page: Page, key: string, answer: FakeAnswer): Promise<void> {
  return page.evaluate(
    ([k, a]) => {
      (window as unknown as { __fakeHost: { answers: Record<string, FakeAnswer> } }).__fakeHost.answers[
        k as string
      ] = a as FakeAnswer;
    },
    [key, answer] as const,
  );
}

/*
 * Exercises the support page's state object directly, without rendering the page. Each case builds
 * the state through `fakes`, drives its methods as the view would, then checks either the open
 * question or the log of outside calls. That log is created per call, so no case sees another's
 * entries.
 */
import { describe, expect, it } from 'vitest';
import { FAQS, _SupportScreenState, type SupportDeps } from './support_screen';

/**
 * `over` is spread last, so a test replaces just the dependencies it names; a replaced one no
 * longer writes to the log unless it does so itself.
 */
function fakes(over: Partial<SupportDeps> = {}) {
  const log: string[] = [];
  const deps: SupportDeps = {
    refreshLinks: async () => void log.push('links'),
    refreshPhone: async () => void log.push('phone'),
    canPop: () => false,
    pop: () => void log.push('pop'),
    go: (l) => void log.push(`go ${l}`),
    push: (l) => void log.push(`push ${l}`),
    ...over,
  };
  return { log, state: new _SupportScreenState(deps) };
}

describe('_SupportScreenState', () => {
  it('has the four questions in their order', () => {
    expect(FAQS.map((f) => f.question)).toEqual([
      'Як вийти на лінію?',
      'Чому я не отримую замовлення?',
      'Як працює виплата?',
      'Документ відхилено — що робити?',
    ]);
  });

  // Taps run in order from all closed: [3, 3, 3] goes 3, null, 3.
  it.each([
    ['one tap opens a question', [0], 0],
    ['opening another closes the first', [0, 2], 2],
    ['a tap on the open one closes it', [1, 1], null],
    ['reopened after closing', [3, 3, 3], 3],
  ])('%s', (_name, taps, open) => {
    const { state } = fakes();
    for (const i of taps) state.toggleFaq(i);
    expect(state.openFaq).toBe(open);
  });

  it('after the first frame asks for the links, then the phone, without waiting, and survives their failures', async () => {
    // A promise that never settles: had the links been awaited, 'phone' would be missing from
    // `calls`.
    const never = new Promise<void>(() => undefined);
    const calls: string[] = [];
    const { state } = fakes({
      refreshLinks: () => (calls.push('links'), never),
      refreshPhone: () => (calls.push('phone'), Promise.reject(new Error('offline'))),
    });
    state.afterFirstFrame();
    expect(calls).toEqual(['links', 'phone']);
    // One timer turn lets the rejected phone reload surface here if nothing caught it.
    await new Promise((r) => setTimeout(r, 0));
  });

  it('asks for nothing once the page has gone', () => {
    const { state, log } = fakes();
    state.dispose();
    state.afterFirstFrame();
    state.openChat();
    state.back();
    expect(log).toEqual([]);
  });

  it('the chat card pushes the chat without a query', () => {
    const { state, log } = fakes();
    state.openChat();
    expect(log).toEqual(['push /chat']);
  });

  it.each([
    [true, ['pop']],
    [false, ['go /home']],
  ])('back with a page beneath (%s): %s', (canPop, expected) => {
    const { state, log } = fakes({ canPop: () => canPop });
    state.back();
    expect(log).toEqual(expected);
  });
});

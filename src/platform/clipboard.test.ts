/*
 * Checks both real clipboards against stubbed platform calls, then copyText against an installed
 * fake. Each case covers a write that succeeds and one that is refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const write = vi.fn();
// vi.mock is hoisted above the const, so the factory wraps `write` in an arrow that looks it up
// only when called.
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: (...a: unknown[]) => write(...a) } }));

const { BrowserClipboard, CapacitorClipboard, FakeClipboard, copyText, installClipboard } = await import('./clipboard');

afterEach(() => {
  write.mockReset();
});

describe('clipboard', () => {
  it('hands the text to the plugin on the phone, and passes its refusal on', async () => {
    write.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    const c = new CapacitorClipboard();
    await c.write('UA213052');
    expect(write).toHaveBeenCalledWith({ string: 'UA213052' });
    await expect(c.write('x')).rejects.toThrow('denied');
  });

  it('writes through the browser clipboard, and rejects in a page that has none or refuses', async () => {
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    const b = new BrowserClipboard({ clipboard: { writeText } as unknown as Clipboard });
    await b.write('ФОП Іван Петренко');
    expect(writeText).toHaveBeenCalledWith('ФОП Іван Петренко');
    await expect(b.write('x')).rejects.toThrow('denied');
    // The missing clipboard throws inside an async method, so the caller gets a rejection, not a
    // synchronous throw.
    await expect(new BrowserClipboard({} as Navigator).write('x')).rejects.toThrow();
  });

  it('copyText goes to the installed clipboard', async () => {
    const fake = new FakeClipboard();
    installClipboard(fake);
    await copyText('one');
    expect(fake.text).toBe('one');
    fake.failWith = new Error('no');
    await expect(copyText('two')).rejects.toThrow('no');
    // The refused 'two' is absent because the fake throws before it records.
    expect(fake.written).toEqual(['one']);
  });
});

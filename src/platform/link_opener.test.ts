import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLinkOpener, FakeLinkOpener, installLinkOpener, isSafeExternalUrl, openExternal } from './link_opener';

describe('openExternal', () => {
  it.each([
    'https://t.me/morvelivka_taxi',
    'http://example.org/page',
    'viber://chat?number=%2B380671234567',
    'tg://resolve?domain=morvelivka',
    'whatsapp://send?phone=380671234567',
    'tel:+380671234567',
    'tel:+38 (067) 123-45-67',
  ])('hands %s on', async (url) => {
    const fake = new FakeLinkOpener();
    installLinkOpener(fake);
    expect(await openExternal(url)).toBe(true);
    expect(fake.opened).toEqual([{ url, mode: 'external' }]);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'content://com.android.contacts/contacts',
    'intent://scan/#Intent;scheme=zxing;end',
    'vbscript:msgbox',
    'blob:https://example.org/1',
    'tel:+380671234567;ext=1',
    'tel:*21*380#',
    'tel:',
    'https://',
    't.me/morvelivka',
    '',
  ])('refuses %j without asking the phone', async (url) => {
    const fake = new FakeLinkOpener();
    installLinkOpener(fake);
    expect(isSafeExternalUrl(url)).toBe(false);
    expect(await openExternal(url)).toBe(false);
    expect(fake.opened).toEqual([]);
  });

  it('reports what the phone reports, in the mode asked for', async () => {
    const fake = new FakeLinkOpener();
    fake.result = false;
    installLinkOpener(fake);
    expect(await openExternal('https://bank.example/pay', 'nonBrowser')).toBe(false);
    expect(fake.opened).toEqual([{ url: 'https://bank.example/pay', mode: 'nonBrowser' }]);
  });
});

describe('BrowserLinkOpener', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('opens a new window without a way back to the app, and reports a blocked one', async () => {
    const win = { opener: {} as unknown } as Window;
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(win).mockReturnValueOnce(null);
    const o = new BrowserLinkOpener();
    expect(await o.open('https://example.org', 'external')).toBe(true);
    expect(win.opener).toBeNull();
    expect(await o.open('https://example.org', 'external')).toBe(false);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('has no installed application for a web page in non-browser mode', async () => {
    const open = vi.spyOn(window, 'open');
    expect(await new BrowserLinkOpener().open('https://bank.example/pay', 'nonBrowser')).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});

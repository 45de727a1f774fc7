/*
 * Checks which addresses leave the app and what is reported back. openExternal runs an address
 * through isSafeExternalUrl and only then calls the installed opener, so the fake's record shows
 * whether the address got past the check. The browser opener is tested apart, against a stubbed
 * window.open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLinkOpener, FakeLinkOpener, installLinkOpener, isSafeExternalUrl, openExternal, type LaunchMode } from './link_opener';

describe('openExternal', () => {
  // Only what the app opens: web pages, the dialler, and the bank's app where
  // an installed non-browser app is asked for.
  it.each<[string, LaunchMode]>([
    ['https://t.me/morvelivka_taxi', 'external'],
    ['HTTPS://www.instagram.com/morvel.taxi', 'external'],
    ['http://127.0.0.1:8787/legal/privacy', 'external'],
    ['https://www.google.com/maps/dir/?api=1&travelmode=driving&origin=50.45,30.5234&destination=50.4,30.6', 'external'],
    ['tel:+380671234567', 'external'],
    ['tel:+38 (067) 123-45-67', 'external'],
    ['monobank://pay?invoice=inv-1', 'nonBrowser'],
    ['https://pay.mbnk.example/inv-1', 'nonBrowser'],
  ])('hands %s on in %s mode', async (url, mode) => {
    const fake = new FakeLinkOpener();
    installLinkOpener(fake);
    expect(await openExternal(url, mode)).toBe(true);
    // The address arrives unchanged: the scheme is lowered only for the comparison, and a "tel:"
    // number keeps its blanks and brackets.
    expect(fake.opened).toEqual([{ url, mode }]);
  });

  it.each<[string, LaunchMode]>([
    ['javascript:alert(1)', 'external'],
    ['JavaScript:alert(1)', 'external'],
    [' javascript:alert(1)', 'external'],
    ['java\tscript:alert(1)', 'external'],
    ['data:text/html,<script>alert(1)</script>', 'external'],
    ['file:///etc/passwd', 'external'],
    ['content://com.android.contacts/contacts', 'external'],
    ['intent://scan/#Intent;scheme=zxing;end', 'external'],
    ['vbscript:msgbox', 'external'],
    ['blob:https://example.org/1', 'external'],
    // schemes of other apps are not ones the app opens
    ['viber://chat?number=%2B380671234567', 'external'],
    ['tg://resolve?domain=morvelivka', 'external'],
    ['whatsapp://send?phone=380671234567', 'nonBrowser'],
    ['market://details?id=x', 'nonBrowser'],
    ['sms:+380671234567', 'external'],
    ['mailto:a@b.c', 'external'],
    ['ftp://example.org/file', 'external'],
    ['ws://example.org/socket', 'external'],
    // the bank's scheme only where its app is asked for, and never empty
    ['monobank://pay?invoice=inv-1', 'external'],
    ['monobank:', 'nonBrowser'],
    ['tel:+380671234567;ext=1', 'external'],
    ['tel:*21*380#', 'external'],
    ['tel:', 'external'],
    ['tel:+380671234567\n', 'external'],
    ['https://', 'external'],
    ['t.me/morvelivka', 'external'],
    ['//evil.example/x', 'external'],
    ['', 'external'],
  ])('refuses %j in %s mode without asking the phone', async (url, mode) => {
    const fake = new FakeLinkOpener();
    installLinkOpener(fake);
    expect(isSafeExternalUrl(url, mode)).toBe(false);
    expect(await openExternal(url, mode)).toBe(false);
    // The fake would have reported true, so false together with an empty record shows that the
    // opener was never reached.
    expect(fake.opened).toEqual([]);
  });

  it('reports what the phone reports, in the mode asked for', async () => {
    const fake = new FakeLinkOpener();
    // Here false comes from the opener, not from the check: the address passes and is recorded.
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
    // `opener` starts as an object, so the null expected below can only come from the code under
    // test.
    const win = { opener: {} as unknown } as Window;
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(win).mockReturnValueOnce(null);
    const o = new BrowserLinkOpener();
    expect(await o.open('https://example.org', 'external')).toBe(true);
    expect(win.opener).toBeNull();
    expect(await o.open('https://example.org', 'external')).toBe(false);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it.each(['https://bank.example/pay', 'monobank://pay?invoice=inv-1'])(
    'cannot tell of an installed application for %s in non-browser mode, so reports nothing opened',
    async (url) => {
      // The mode decides before window.open is reached, even for an ordinary web address, so the
      // spy needs no stubbed result.
      const open = vi.spyOn(window, 'open');
      expect(await new BrowserLinkOpener().open(url, 'nonBrowser')).toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );
});

// Opens an address outside the app: web pages in the browser, "tel:" in the
// dialler, the bank's payment link in the bank's app. On the phone through the
// app launcher plugin; in the browser with window.open.
//
// Links come from the server and from pushes, so every address is checked
// first against the few kinds the app opens: web pages (http: and https:
// with a host), a "tel:" that carries nothing but a phone number, and, only
// where an installed non-browser app is asked for, the bank's own scheme.
// Every other scheme is refused, so nothing that can run script, reach the
// phone's files or start an arbitrary app is handed on.
import { AppLauncher } from '@capacitor/app-launcher';
import { facility, isNative } from './platform';

/**
 * `external`: any application outside the app (browser pages, "tel:").
 * `nonBrowser`: only an installed application that is not a web browser.
 */
export type LaunchMode = 'external' | 'nonBrowser';

export interface LinkOpener {
  /** Whether something opened the address. */
  open(url: string, mode: LaunchMode): Promise<boolean>;
}

/** The payment app's own scheme; opened only in `nonBrowser` mode. */
export const BANK_APP_SCHEME = 'monobank';
const SCHEME_RE = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;
const PHONE_RE = /^[0-9+\-() ]*[0-9][0-9+\-() ]*$/;

/** The address's scheme in lower case, or null when it has none. */
function schemeOf(url: string): string | null {
  const m = SCHEME_RE.exec(url);
  return m ? m[1]!.toLowerCase() : null;
}

/** Whether an address from outside may be handed to another application in this mode. */
export function isSafeExternalUrl(url: string, mode: LaunchMode = 'external'): boolean {
  // Control characters and blanks around the scheme are how filters are fooled.
  // eslint-disable-next-line no-control-regex
  if (url !== url.trim() || /[\u0000-\u001F\u007F]/.test(url)) return false;
  const scheme = schemeOf(url);
  if (scheme === 'tel') return PHONE_RE.test(url.slice(4));
  if (scheme === 'http' || scheme === 'https') {
    try {
      return new URL(url).host !== '';
    } catch {
      return false;
    }
  }
  if (scheme === BANK_APP_SCHEME && mode === 'nonBrowser') return url.length > scheme.length + 1;
  return false;
}

export class CapacitorLinkOpener implements LinkOpener {
  async open(url: string, mode: LaunchMode): Promise<boolean> {
    try {
      if (mode === 'nonBrowser' && !(await AppLauncher.canOpenUrl({ url })).value) return false;
      return (await AppLauncher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  }
}

export class BrowserLinkOpener implements LinkOpener {
  async open(url: string, mode: LaunchMode): Promise<boolean> {
    // A page cannot tell whether an installed application took an address,
    // and a web address has none here but the browser: the caller's
    // fallback (the page in the browser) is the honest answer.
    if (mode === 'nonBrowser') return false;
    try {
      const w = window.open(url, '_blank');
      if (!w) return false;
      w.opener = null;
      return true;
    } catch {
      return false;
    }
  }
}

/** Records every address handed to it; `result` is what each open reports. */
export class FakeLinkOpener implements LinkOpener {
  readonly opened: Array<{ url: string; mode: LaunchMode }> = [];
  result = true;
  async open(url: string, mode: LaunchMode): Promise<boolean> {
    this.opened.push({ url, mode });
    return this.result;
  }
}

const slot = facility<LinkOpener>(() => (isNative ? new CapacitorLinkOpener() : new BrowserLinkOpener()));
export const linkOpener = (): LinkOpener => slot.get();
export const installLinkOpener = (o: LinkOpener): void => slot.install(o);

/**
 * Opens an address outside the app and reports whether something opened it.
 * An address of a kind the app does not open, or a "tel:" with more than a
 * number, is not handed on and reports false.
 */
export async function openExternal(url: string, mode: LaunchMode = 'external'): Promise<boolean> {
  if (!isSafeExternalUrl(url, mode)) return false;
  return linkOpener().open(url, mode);
}

// Puts text on the phone's clipboard (payment requisites and the like).
// On the phone: the Capacitor clipboard plugin. In the browser: the async
// clipboard of navigator, which exists only in a secure page. A write that
// the platform refuses rejects, so the caller never reports a copy that did
// not happen.
import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import { facility, isNative } from './platform';

export interface ClipboardFacility {
  /** Replaces the clipboard's content with `text`; rejects when the platform refuses. */
  write(text: string): Promise<void>;
}

export class CapacitorClipboard implements ClipboardFacility {
  async write(text: string): Promise<void> {
    await CapClipboard.write({ string: text });
  }
}

export class BrowserClipboard implements ClipboardFacility {
  constructor(private readonly nav: Pick<Navigator, 'clipboard'> | undefined = typeof navigator === 'undefined' ? undefined : navigator) {}

  async write(text: string): Promise<void> {
    const clip = this.nav?.clipboard;
    if (!clip) throw new Error('no clipboard in this page');
    await clip.writeText(text);
  }
}

/** For tests: keeps what was written; `failWith` makes the next writes reject. */
export class FakeClipboard implements ClipboardFacility {
  readonly written: string[] = [];
  failWith: Error | null = null;

  get text(): string | undefined {
    return this.written[this.written.length - 1];
  }

  async write(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.written.push(text);
  }
}

const slot = facility<ClipboardFacility>(() => (isNative ? new CapacitorClipboard() : new BrowserClipboard()));
export const clipboard = (): ClipboardFacility => slot.get();
export const installClipboard = (c: ClipboardFacility): void => slot.install(c);

/** Copies `text` to the clipboard; rejects when it could not. */
export function copyText(text: string): Promise<void> {
  return clipboard().write(text);
}

// The app's one message-bar host. Screens and code without a view of their
// own show short messages through it: a failure for 4 seconds, an announced
// notification with its action. Only one bar is shown at a time; a new bar
// replaces the one on screen. A bar with an action stays until its action is
// tapped, it is swiped away or another bar replaces it; any other bar closes
// by itself when its time runs out.
import { useEffect, useRef, useState } from 'react';
import { lateView, whenIdle } from './late_view';
import type { MessageBarViewProps } from './message_bar_view';

export interface MessageBarAction {
  label: string;
  onPress(): void;
}

export interface MessageBarOptions {
  /** The message; below the title, in a smaller size and at most two lines, when a title is given. */
  text?: string;
  /** A semi-bold first line. */
  title?: string;
  action?: MessageBarAction;
  /** How long a bar without an action stays; 4 seconds unless given. */
  durationMs?: number;
}

export const DEFAULT_MESSAGE_BAR_MS = 4000;

/** What the live host does. */
export interface MessageBarHostState {
  show(bar: MessageBarOptions): void;
  hide(): void;
}

let liveHost: MessageBarHostState | null = null;

/**
 * The key of the app-wide host: `currentState` is the host mounted now, or
 * null when there is none (nothing can be shown then).
 */
export const scaffoldMessengerKey = {
  get currentState(): MessageBarHostState | null {
    return liveHost;
  },
};

/** Shows a bar in place of the one on screen; false (and nothing shown) without a live host. */
export function showMessageBar(bar: MessageBarOptions): boolean {
  const host = liveHost;
  if (!host) return false;
  host.show(bar);
  return true;
}

/** Closes the bar on screen, if any. */
export function hideMessageBar(): void {
  liveHost?.hide();
}

interface Shown {
  id: number;
  bar: MessageBarOptions;
}

/**
 * Mount once, inside the theme. `bottomOffset` lifts the bars above whatever
 * the page keeps at the bottom edge (the tab bar).
 */
export function MessageBarHost({ bottomOffset = 0 }: { bottomOffset?: number }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const nextId = useRef(1);

  useEffect(() => {
    const host: MessageBarHostState = {
      show: (bar) => {
        setShown({ id: nextId.current++, bar });
        setOpen(true);
      },
      hide: () => setOpen(false),
    };
    liveHost = host;
    // The bar's code is fetched once the page is idle, so the first bar need not wait for it.
    const cancelPreload = whenIdle(() => void MessageBar.preload().catch(() => undefined));
    return () => {
      cancelPreload();
      if (liveHost === host) liveHost = null;
    };
  }, []);

  if (!shown) return null;
  const id = shown.id;
  return (
    <MessageBar.View
      key={id}
      bar={shown.bar}
      open={open}
      bottomOffset={bottomOffset}
      onClose={() => setOpen(false)}
      onExited={() => setShown((s) => (s?.id === id ? null : s))}
    />
  );
}

/** The bar itself (MUI's snackbar and its transition), fetched when the first bar is shown. */
export const MessageBar = lateView<MessageBarViewProps>(async () => (await import('./message_bar_view')).MessageBarView);


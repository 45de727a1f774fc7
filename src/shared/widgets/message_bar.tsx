// The app's one message-bar host. Screens and code without a view of their
// own show short messages through it: a failure for 4 seconds, an announced
// notification with its action. Only one bar is shown at a time; a new bar
// replaces the one on screen. A bar with an action stays until its action is
// tapped, it is swiped away or another bar replaces it; any other bar closes
// by itself when its time runs out.
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type Ref } from 'react';
import { Box, Button, Snackbar, SnackbarContent } from '@mui/material';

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

/** How far a bar must be dragged (px) to be swiped away. */
const SWIPE_PX = 72;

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
    return () => {
      if (liveHost === host) liveHost = null;
    };
  }, []);

  if (!shown) return null;
  const { bar } = shown;
  const persists = bar.action !== undefined;
  return (
    <Snackbar
      key={shown.id}
      open={open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      autoHideDuration={persists ? null : (bar.durationMs ?? DEFAULT_MESSAGE_BAR_MS)}
      // Only the time closes a bar by itself: a tap elsewhere leaves it.
      onClose={(_e, reason) => {
        if (reason === 'timeout') setOpen(false);
      }}
      slotProps={{ transition: { onExited: () => setShown((s) => (s?.id === shown.id ? null : s)) } }}
      sx={{ bottom: { xs: 16 + bottomOffset, sm: 24 + bottomOffset } }}
    >
      <SwipeableBar bar={bar} onDismiss={() => setOpen(false)} />
    </Snackbar>
  );
}

// The transition hands its ref and style to the bar it animates.
function SwipeableBar({
  bar,
  onDismiss,
  ref,
  style,
}: {
  bar: MessageBarOptions;
  onDismiss(): void;
  ref?: Ref<HTMLDivElement>;
  style?: CSSProperties;
}) {
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const [drag, setDrag] = useState<{ dx: number; dy: number }>({ dx: 0, dy: 0 });

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if ((e.target as HTMLElement).closest('button')) return;
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    // Sideways either way, or down (a bar is never pushed up).
    setDrag({ dx: e.clientX - s.x, dy: Math.max(0, e.clientY - s.y) });
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    start.current = null;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    setDrag({ dx: 0, dy: 0 });
    if (Math.abs(dx) >= SWIPE_PX || dy >= SWIPE_PX) onDismiss();
  };

  const action = bar.action;
  return (
    <SnackbarContent
      ref={ref}
      style={style}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={() => {
        start.current = null;
        setDrag({ dx: 0, dy: 0 });
      }}
      sx={{
        touchAction: 'none',
        transform: drag.dx || drag.dy ? `translate(${drag.dx}px, ${drag.dy}px)` : undefined,
        opacity: drag.dx || drag.dy ? Math.max(0.3, 1 - Math.max(Math.abs(drag.dx), drag.dy) / (SWIPE_PX * 2)) : undefined,
        width: '100%',
      }}
      message={
        bar.title !== undefined ? (
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ fontWeight: 600 }}>{bar.title}</Box>
            {bar.text ? (
              <Box
                sx={{
                  fontSize: 12,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {bar.text}
              </Box>
            ) : null}
          </Box>
        ) : (
          bar.text
        )
      }
      action={
        action ? (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              onDismiss();
              action.onPress();
            }}
          >
            {action.label}
          </Button>
        ) : undefined
      }
    />
  );
}

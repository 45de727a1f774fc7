// The message bar on screen: MUI's snackbar with its transition, and the bar
// that can be swiped away. Fetched with the first bar shown (message_bar.tsx
// holds the host and its state).
import { useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type Ref } from 'react';
import { Box, Button, Snackbar, SnackbarContent } from '@mui/material';
import { DEFAULT_MESSAGE_BAR_MS, type MessageBarOptions } from './message_bar';

/** How far a bar must be dragged (px) to be swiped away. */
const SWIPE_PX = 72;

export interface MessageBarViewProps {
  bar: MessageBarOptions;
  open: boolean;
  bottomOffset: number;
  /** The bar's time ran out, or it was swiped away or its action tapped. */
  onClose(): void;
  /** The closing transition has ended. */
  onExited(): void;
}

export function MessageBarView({ bar, open, bottomOffset, onClose, onExited }: MessageBarViewProps) {
  const persists = bar.action !== undefined;
  return (
    <Snackbar
      open={open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      autoHideDuration={persists ? null : (bar.durationMs ?? DEFAULT_MESSAGE_BAR_MS)}
      // Only the time closes a bar by itself: a tap elsewhere leaves it.
      onClose={(_e, reason) => {
        if (reason === 'timeout') onClose();
      }}
      slotProps={{ transition: { onExited } }}
      sx={{ bottom: { xs: 16 + bottomOffset, sm: 24 + bottomOffset } }}
    >
      <SwipeableBar bar={bar} onDismiss={onClose} />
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

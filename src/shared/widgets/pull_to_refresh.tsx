// A scrolling list that refreshes when pulled down from its top, by touch or
// with the mouse; the indicator turns while the refresh runs.
import { useRef, useState, type PointerEvent, type ReactNode, type TouchEvent, type UIEvent } from 'react';
import { Box, CircularProgress } from '@mui/material';

/** How far the list must be pulled (after the drag's damping) to refresh. */
export const PULL_THRESHOLD_PX = 64;
/**
 * With travel halved, the indicator stops growing after 192 px of finger movement.
 */
const PULL_MAX_PX = 96;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** The accessible name of the scrolling list. */
  label?: string;
  /** Every change of the scroll position. */
  onScroll?: (e: UIEvent<HTMLDivElement>) => void;
}

export function PullToRefresh({ onRefresh, children, label, onScroll }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // Null means that no drag is under way; `move` and `end` then do nothing.
  const startY = useRef<number | null>(null);
  // Repeats `pull` in a ref, so that `end` reads the latest distance even if the last move has not
  // been rendered yet.
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    // A drag counts only if it begins with the list at its very top and no refresh running.
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = y;
  };
  const move = (y: number) => {
    if (startY.current === null) return;
    // Half the travel, kept within 0 and the maximum: 100 px down gives 50, and an upward drag
    // gives 0.
    const d = Math.min(Math.max((y - startY.current) / 2, 0), PULL_MAX_PX);
    pulled.current = d;
    setPull(d);
  };
  const end = () => {
    if (startY.current === null) return;
    startY.current = null;
    // Decided before the distance is reset below, or no pull would ever pass.
    const go = pulled.current >= PULL_THRESHOLD_PX;
    pulled.current = 0;
    setPull(0);
    if (!go) return;
    setRefreshing(true);
    // A failed refresh is swallowed here so that the indicator still goes away; reporting the
    // error is up to `onRefresh`.
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };
  // Touches raise pointer events too, so without this filter each touch drag would be handled
  // twice.
  const mouse = (e: PointerEvent, fn: () => void) => {
    if (e.pointerType === 'mouse') fn();
  };

  // While refreshing, the indicator's row holds a fixed 64 / 2 + 16 = 48 px; otherwise it follows
  // the pull.
  const shown = refreshing ? PULL_THRESHOLD_PX / 2 + 16 : pull;
  return (
    <Box
      ref={scroller}
      role="region"
      aria-label={label}
      aria-busy={refreshing || undefined}
      onScroll={onScroll}
      onTouchStart={(e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e: TouchEvent) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(e) => mouse(e, () => begin(e.clientY))}
      onPointerMove={(e) => mouse(e, () => move(e.clientY))}
      onPointerUp={(e) => mouse(e, end)}
      onPointerLeave={(e) => mouse(e, end)}
      sx={{ position: 'relative', flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      {shown > 0 && (
        <Box sx={{ height: shown, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress
            size={24}
            aria-label="Оновлення"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(pull / PULL_THRESHOLD_PX, 1) * 100}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}

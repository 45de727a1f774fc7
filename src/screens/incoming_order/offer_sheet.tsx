// A draggable bottom sheet (the offer's, a past trip's): dragged by its grab handle between the
// smallest and largest size, it settles on the nearest snap size when let go;
// the screen moves it through its SheetController.
import { useCallback, useEffect, useRef, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import type { SheetController } from './sheet_controller';

/** Ease-out: the cubic Bézier with control points (0, 0) and (0.58, 1), quick at first and settling gently. */
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
const SETTLE_MS = 200;

export interface OfferSheetProps {
  controller: SheetController;
  minSize: number;
  maxSize: number;
  snapSizes: readonly number[];
  /** The page height in pixels. */
  pageHeight: () => number;
  /** The sheet's accessible name. */
  label?: string;
  /** The radius of the top corners and the width of the grab handle, in pixels. */
  cornerRadius?: number;
  handleWidth?: number;
  children: ReactNode;
}

/** The size a released sheet settles on: the nearest of the smallest, the snap sizes and the largest. */
export function settleSize(size: number, minSize: number, maxSize: number, snapSizes: readonly number[]): number {
  const stops = [minSize, ...snapSizes, maxSize];
  let best = stops[0]!;
  for (const s of stops) if (Math.abs(s - size) < Math.abs(best - size)) best = s;
  return best;
}

export function OfferSheet({
  controller,
  minSize,
  maxSize,
  snapSizes,
  pageHeight,
  label = 'Нове замовлення',
  cornerRadius,
  handleWidth,
  children,
}: OfferSheetProps) {
  const subscribe = useCallback((cb: () => void) => controller.move.addListener(cb), [controller]);
  const move = useSyncExternalStore(subscribe, () => controller.move.value);
  useEffect(() => controller.attach(), [controller]);

  const drag = useRef<{ id: number; startY: number; startSize: number } | null>(null);
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { id: e.pointerId, startY: e.clientY, startSize: controller.size };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const h = pageHeight();
    if (!(h > 0)) return;
    const size = d.startSize + (d.startY - e.clientY) / h;
    controller.jumpTo(Math.min(Math.max(size, minSize), maxSize));
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    controller.animateTo(settleSize(controller.size, minSize, maxSize, snapSizes), SETTLE_MS);
  };

  const size = Math.min(Math.max(move.size, minSize), maxSize);
  return (
    <SheetBox
      role="region"
      aria-label={label}
      data-sheet-size={size.toFixed(3)}
      style={{
        height: `${size * 100}%`,
        transition: move.durationMs > 0 ? `height ${move.durationMs}ms ${EASE_OUT}` : 'none',
        ...(cornerRadius === undefined ? {} : { borderTopLeftRadius: cornerRadius, borderTopRightRadius: cornerRadius }),
      }}
    >
      <GrabArea onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp} onPointerCancel={onUp}>
        <GrabHandle aria-hidden style={handleWidth === undefined ? undefined : { width: handleWidth }} />
      </GrabArea>
      <Scroller>{children}</Scroller>
    </SheetBox>
  );
}

// Fixed looks made once: only the size and its animation change from render to render.
const SheetBox = styled('div')(({ theme }) => ({
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  display: 'flex',
  flexDirection: 'column',
  backgroundColor: theme.app.surface,
  borderTopLeftRadius: 16,
  borderTopRightRadius: 16,
  boxShadow: '0 -4px 16px rgba(0, 0, 0, 0.18)',
  zIndex: 2,
  overflow: 'hidden',
}));
const GrabArea = styled('div')({
  flex: '0 0 auto',
  padding: '10px 0',
  display: 'flex',
  justifyContent: 'center',
  touchAction: 'none',
  cursor: 'grab',
});
const GrabHandle = styled('div')(({ theme }) => ({
  width: 40,
  height: 4,
  borderRadius: Number(theme.shape.borderRadius) * 2,
  backgroundColor: theme.app.outline,
}));
const Scroller = styled('div')({ flex: '1 1 auto', minHeight: 0, overflowY: 'scroll', overscrollBehavior: 'contain' });

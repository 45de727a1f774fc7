// A message photo over the whole screen: fitted in, zoomed with two fingers
// (or the mouse wheel) up to four times and moved while zoomed; a tap, or the
// close button, closes it.
import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import { Box, Dialog, IconButton } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { useSafeAreaTop } from '../../shared/widgets/safe_area_top';

export const MAX_ZOOM = 4;
/** A press that moves less than this is a tap. */
const TAP_SLOP_PX = 10;

/**
 * Keeps a scale between the fitted size and the limit: 0.5 becomes 1, and 5 becomes 4.
 */
export const clampZoom = (scale: number): number => Math.min(Math.max(scale, 1), MAX_ZOOM);

/**
 * The shift is in screen pixels: the transform puts the translation before the scale, so a
 * finger's travel can be added to x and y without dividing by the zoom.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}
const FITTED: View = { scale: 1, x: 0, y: 0 };

type Point = { x: number; y: number };
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * A null url closes the dialog and unmounts the picture. The url is also the picture's key, so
 * another photo starts fitted instead of inheriting the last zoom and shift.
 */
export function PhotoViewer({ url, onClose }: { url: string | null; onClose: () => void }) {
  const safeTop = useSafeAreaTop();
  return (
    <Dialog
      open={url !== null}
      onClose={onClose}
      fullScreen
      slotProps={{ paper: { 'aria-label': 'Фото', sx: { bgcolor: 'rgba(0, 0, 0, 0.92)', backgroundImage: 'none' } } }}
    >
      {url !== null && <ZoomableImage key={url} url={url} onTap={onClose} />}
      <IconButton
        aria-label="Закрити"
        onClick={onClose}
        sx={{ position: 'absolute', top: safeTop + 8, right: 8, color: '#FFFFFF' }}
      >
        <CloseIcon />
      </IconButton>
    </Dialog>
  );
}

function ZoomableImage({ url, onTap }: { url: string; onTap: () => void }) {
  const [view, setView] = useState<View>(FITTED);
  const pointers = useRef(new Map<number, Point>());
  // One gesture runs from the first finger down to the last finger up. It is held in a ref because
  // handlers change it between renders and nothing drawn depends on it.
  const gesture = useRef<{ start: Point; moved: boolean; pinchFrom: number | null; scaleFrom: number; last: Point } | null>(null);

  const setScale = (scale: number) =>
    setView((v) => {
      const s = clampZoom(scale);
      // Back at scale 1 the shift is dropped too; otherwise the picture would stay off centre,
      // since dragging works only above 1.
      return s === 1 ? FITTED : { ...v, scale: s };
    });

  const down = (e: PointerEvent) => {
    const p = { x: e.clientX, y: e.clientY };
    pointers.current.set(e.pointerId, p);
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    const all = [...pointers.current.values()];
    if (all.length === 1) gesture.current = { start: p, moved: false, pinchFrom: null, scaleFrom: view.scale, last: p };
    else if (gesture.current && all.length === 2) {
      // A second finger rules out a tap, so lifting both after a pinch doesn't close the viewer.
      gesture.current.moved = true;
      gesture.current.pinchFrom = distance(all[0]!, all[1]!);
      gesture.current.scaleFrom = view.scale;
    }
  };

  const move = (e: PointerEvent) => {
    const g = gesture.current;
    if (!g || !pointers.current.has(e.pointerId)) return;
    const p = { x: e.clientX, y: e.clientY };
    // Setting an existing key keeps its place in the map, so the same two fingers are measured
    // throughout a pinch.
    pointers.current.set(e.pointerId, p);
    const all = [...pointers.current.values()];
    if (all.length >= 2 && g.pinchFrom) {
      // Scaling is from the pinch's start, not from the last move: begun at scale 2 with fingers
      // 100 px apart, a spread to 150 px gives 3.
      setScale((g.scaleFrom * distance(all[0]!, all[1]!)) / g.pinchFrom);
      return;
    }
    if (distance(p, g.start) > TAP_SLOP_PX) g.moved = true;
    const dx = p.x - g.last.x;
    const dy = p.y - g.last.y;
    // Updated even below the tap threshold, so the first real drag step adds only its own small
    // movement.
    g.last = p;
    if (g.moved) setView((v) => (v.scale > 1 ? { ...v, x: v.x + dx, y: v.y + dy } : v));
  };

  const up = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    const g = gesture.current;
    if (pointers.current.size > 0) {
      // One finger of a pinch lifted: the other goes on moving the picture.
      const rest = [...pointers.current.values()][0]!;
      if (g) {
        g.pinchFrom = null;
        // Restarting from the remaining finger keeps the picture from jumping by the gap between
        // the two.
        g.last = rest;
      }
      return;
    }
    gesture.current = null;
    if (g && !g.moved) onTap();
  };

  // The two factors cancel out: 2 goes to 2.5 and back to 2, unless a limit cuts a step short.
  const wheel = (e: WheelEvent) => setScale(view.scale * (e.deltaY < 0 ? 1.25 : 0.8));

  return (
    <Box
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={(e) => {
        pointers.current.delete(e.pointerId);
        if (pointers.current.size === 0) gesture.current = null;
      }}
      onWheel={wheel}
      sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none', overflow: 'hidden' }}
    >
      <Box
        component="img"
        src={url}
        alt="Фото"
        draggable={false}
        data-scale={view.scale}
        sx={{
          maxWidth: '100%',
          maxHeight: '100%',
          objectFit: 'contain',
          userSelect: 'none',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
        }}
      />
    </Box>
  );
}

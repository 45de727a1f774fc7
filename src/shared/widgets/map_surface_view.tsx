// A bare map for the screens that build their own map from the shared pieces
// (basemap layers, house numbers, road-block signs, the basemap switch):
// the host element, the map in it, and the context the layers inside read.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createMapSurface, type MapSurfaceOptions, type OlMapSurface } from './map_adapter';
import { MapSurfaceContext } from './map_controller';

export interface MapSurfaceViewProps {
  /** Read once, when the map is created. */
  options: MapSurfaceOptions;
  /** The map once it exists (then null again when it is gone). */
  onSurface?: (surface: OlMapSurface | null) => void;
  /** Layers placed inside the map, such as HouseNumbersLayer, and views above it. */
  children?: ReactNode;
}

export function MapSurfaceView({ options, onSurface, children }: MapSurfaceViewProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const first = useRef({ options, onSurface });
  first.current.onSurface = onSurface;
  const [surface, setSurface] = useState<OlMapSurface | null>(null);
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const s = createMapSurface(el, first.current.options);
    setSurface(s);
    first.current.onSurface?.(s);
    return () => {
      first.current.onSurface?.(null);
      setSurface(null);
      s.dispose();
    };
  }, []);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <div ref={host} style={{ position: 'absolute', inset: 0 }} />
      <MapSurfaceContext.Provider value={surface}>{children}</MapSurfaceContext.Provider>
    </div>
  );
}

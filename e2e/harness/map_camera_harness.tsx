// A test-only page for the end-to-end check of the map camera: a map in
// heading-up follow mode whose driver position, heading and speed the test
// sets, with a recentre signal. Never part of the app.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { ValueNotifier } from '../../src/core/streams';
import type { GeoPoint } from '../../src/models/geo_point';
import { AppTheme } from '../../src/shared/theme/app_theme';
import { AppMap } from '../../src/shared/widgets/app_map';
import { MapController } from '../../src/shared/widgets/map_controller';

interface Driver {
  position: GeoPoint;
  heading: number | null;
  speed: number | null;
}

declare global {
  interface Window {
    __cam?: {
      controller: MapController;
      set(d: Driver): void;
      recentre(): void;
      moves: Array<{ lat: number; lng: number; gesture: boolean }>;
    };
  }
}

const controller = new MapController();
const recentre = new ValueNotifier(0);
let setDriver: (d: Driver) => void = () => undefined;
const moves: Array<{ lat: number; lng: number; gesture: boolean }> = [];
window.__cam = {
  controller,
  set: (d) => setDriver(d),
  recentre: () => {
    recentre.value += 1;
  },
  moves,
};

// This page has no provider scope: the map gets a house-number source of its own.
const noHouses = { housesIn: () => Promise.resolve([]) };

function Page() {
  const [d, setD] = useState<Driver>({ position: { lat: 48.5, lng: 32.26 }, heading: null, speed: null });
  useEffect(() => {
    setDriver = setD;
  }, []);
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <AppMap
        controller={controller}
        driverPosition={d.position}
        driverHeading={d.heading}
        speed={d.speed}
        driverStatus="busy"
        followDriver
        headingUp
        recenterSignal={recentre}
        onMoved={(c, gesture) => moves.push({ lat: c.lat, lng: c.lng, gesture })}
        houseNumbersCache={noHouses}
      />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={AppTheme.light()}>
    <CssBaseline />
    <Page />
  </ThemeProvider>,
);

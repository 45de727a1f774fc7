// The small square button that offers the other basemap.
import { ButtonBase, Paper, Tooltip } from '@mui/material';
import { keyframes, useTheme } from '@mui/material/styles';
import SatelliteAltOutlined from '@mui/icons-material/SatelliteAltOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import type { Basemap } from '../../core/basemap_storage';

/** The basemap a tap switches to. */
export function basemapTarget(current: Basemap): Basemap {
  // Two taps lead back to the starting basemap. Whatever is not 'scheme' leads to 'scheme'.
  return current === 'scheme' ? 'satellite' : 'scheme';
}

export function basemapName(basemap: Basemap): string {
  return basemap === 'satellite' ? 'Супутник' : 'Схема';
}

/**
 * Plays when an icon mounts. A changed target mounts a new icon, so the animation starts again
 * with each switch.
 */
const swap = keyframes`
  from { opacity: 0; transform: scale(0.6); }
  to { opacity: 1; transform: scale(1); }
`;

export interface BasemapSwitchProps {
  /**
   * The basemap on the map now, not the one the button offers.
   */
  current: Basemap;
  /**
   * Receives the target; the button looks the same until the parent passes that value back as
   * `current`.
   */
  onChanged: (basemap: Basemap) => void;
}

/** Keeps no state: the map that embeds it changes `current`. */
export function BasemapSwitch({ current, onChanged }: BasemapSwitchProps) {
  // The colours come from `theme.app`, which MUI's default theme lacks, so the button needs a
  // ThemeProvider above it that supplies them.
  const theme = useTheme();
  // Label, icon and reported value all derive from this one value, so they cannot disagree.
  const target = basemapTarget(current);
  const name = basemapName(target);
  const Icon = target === 'satellite' ? SatelliteAltOutlined : MapOutlined;
  return (
    <Tooltip title={name}>
      <Paper
        elevation={2}
        sx={{
          width: 44,
          height: 44,
          borderRadius: '8px',
          bgcolor: theme.app.lowContainer,
          border: `1px solid ${theme.app.outlineVariant}`,
          overflow: 'hidden',
          boxSizing: 'border-box',
        }}
      >
        <ButtonBase
          aria-label={`Базова карта: ${name}`}
          onClick={() => onChanged(target)}
          sx={{ width: '100%', height: '100%' }}
        >
          <Icon
            key={target}
            sx={{
              fontSize: 22,
              color: theme.app.secondaryText,
              animation: `${swap} 220ms ease-out`,
              '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
            }}
          />
        </ButtonBase>
      </Paper>
    </Tooltip>
  );
}

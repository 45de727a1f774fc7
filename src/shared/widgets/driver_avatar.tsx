// The driver's round photo, or the initial of the name on a plain circle.
import { useState } from 'react';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';

export interface DriverAvatarProps {
  /** Address of the photo; without one the initial of `name` is shown. */
  url?: string | null;
  name: string;
  /** Diameter in pixels. */
  size: number;
}

/** The first character of a name in upper case, "?" for an empty name. */
function initialOf(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The driver's round photo, or the initial of the name on a plain circle. */
export function DriverAvatar({ url, name, size }: DriverAvatarProps) {
  const theme = useTheme();
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const hasPhoto = url !== null && url !== undefined && url !== '';
  return (
    <Box
      role="img"
      aria-label={name === '' ? 'Аватар' : name}
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: theme.app?.lowContainer ?? theme.palette.background.paper,
        color: theme.app?.onSurface ?? theme.palette.text.primary,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 0.4 * size,
        fontWeight: 600,
        lineHeight: 1,
      }}
    >
      {hasPhoto ? (
        // A photo that fails to load leaves the plain circle, never the letter.
        failedUrl === url ? null : (
          <img
            src={url}
            alt=""
            onError={() => setFailedUrl(url)}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )
      ) : (
        initialOf(name)
      )}
    </Box>
  );
}

// The blinking dot of the "waiting for orders" pill: filled for 1.1 s, hollow
// for 1.1 s, the change of fill animated.
import { useEffect, useState } from 'react';
import { Box } from '@mui/material';

export const PULSE_TOGGLE_MS = 1100;

export function PulseDot() {
  const [on, setOn] = useState(true);
  useEffect(() => {
    let shown = true;
    const timer = setInterval(() => {
      if (shown) setOn((v) => !v);
    }, PULSE_TOGGLE_MS);
    return () => {
      shown = false;
      clearInterval(timer);
    };
  }, []);
  return (
    <Box
      component="span"
      aria-hidden
      data-on={on ? 'true' : 'false'}
      sx={(t) => ({
        display: 'inline-block',
        boxSizing: 'border-box',
        width: 8,
        height: 8,
        flex: 'none',
        borderRadius: '50%',
        border: `1px solid ${t.app.secondary}`,
        bgcolor: on ? t.app.secondary : 'transparent',
        transition: 'background-color 300ms',
      })}
    />
  );
}

/** The name the home's pill uses. */
export const _PulseDot = PulseDot;

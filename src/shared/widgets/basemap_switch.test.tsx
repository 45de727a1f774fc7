/*
 * Renders the switch once for each basemap, taps it and checks what the callback receives. The
 * button is named after the basemap it offers, so with 'scheme' shown the test looks it up by the
 * satellite label.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { AppTheme } from '../theme/app_theme';
import { BasemapSwitch } from './basemap_switch';
import type { Basemap } from '../../core/basemap_storage';

afterEach(cleanup);

describe('BasemapSwitch', () => {
  it.each([
    ['scheme', 'Супутник', 'satellite'],
    ['satellite', 'Схема', 'scheme'],
  ] as const)('showing %s offers %s and switches to %s', (current, name, target) => {
    const onChanged = vi.fn<(b: Basemap) => void>();
    render(
      <ThemeProvider theme={AppTheme.light()}>
        <BasemapSwitch current={current} onChanged={onChanged} />
      </ThemeProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: `Базова карта: ${name}` }));
    // The parent here ignores the callback, so `current` stays as it was.
    expect(onChanged).toHaveBeenCalledWith(target);
    // It keeps no state: the embedding map changes `current`.
    expect(screen.getByRole('button', { name: `Базова карта: ${name}` })).toBeTruthy();
  });
});

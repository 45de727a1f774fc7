/*
 * Draws the splash logo under the light theme and checks its two forms: first the picture, then
 * the drawn square that replaces it after a load error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { AppTheme } from '../../shared/theme/app_theme';
import { SplashLogo } from './splash_screen';

afterEach(cleanup);

describe('the splash logo', () => {
  it('shows the logo picture, and the orange square only when the picture cannot be loaded', () => {
    render(
      <ThemeProvider theme={AppTheme.light()}>
        <SplashLogo />
      </ThemeProvider>,
    );
    const picture = screen.getByRole('img', { name: 'Морвел Таксі' });
    expect(picture.tagName).toBe('IMG');
    expect(picture.getAttribute('src')).toBe('/assets/images/logo-icon.png');
    expect([picture.getAttribute('width'), picture.getAttribute('height')]).toEqual(['120', '120']);

    // The error event runs the component's onError handler. Both forms share one role and name, so
    // the tag name is what tells them apart.
    fireEvent.error(picture);
    const fallback = screen.getByRole('img', { name: 'Морвел Таксі' });
    expect(fallback.tagName).not.toBe('IMG');
    expect(getComputedStyle(fallback).backgroundColor).toBe('rgb(242, 107, 20)');
  });
});

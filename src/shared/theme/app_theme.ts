import { createTheme, type Theme } from '@mui/material/styles';
import { ukUA } from '@mui/material/locale';
import type { ThemeMode } from '../../core/theme_storage';

/** The brand orange, fixed in both themes where the app marks its brand. */
export const BRAND_ORANGE = '#F26B14';

export interface AppPalette {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  lowContainer: string;
  secondaryText: string;
  outline: string;
  outlineVariant: string;
}

export const lightPalette: AppPalette = {
  primary: '#F26B14',
  onPrimary: '#FFFFFF',
  secondary: '#16A34A',
  onSecondary: '#FFFFFF',
  error: '#DC2626',
  onError: '#FFFFFF',
  surface: '#F8F9FA',
  onSurface: '#0F172A',
  lowContainer: '#FFFFFF',
  secondaryText: '#64748B',
  outline: '#E2E8F0',
  outlineVariant: '#CBD5E1',
};

export const darkPalette: AppPalette = {
  primary: '#FF8C42',
  onPrimary: '#FFFFFF',
  secondary: '#22C55E',
  onSecondary: '#000000',
  error: '#F87171',
  onError: '#000000',
  surface: '#0F172A',
  onSurface: '#F1F5F9',
  lowContainer: '#1E293B',
  secondaryText: '#94A3B8',
  outline: '#334155',
  outlineVariant: '#475569',
};

declare module '@mui/material/styles' {
  interface Theme {
    app: AppPalette;
  }
  interface ThemeOptions {
    app?: AppPalette;
  }
}

function build(mode: 'light' | 'dark'): Theme {
  const p = mode === 'light' ? lightPalette : darkPalette;
  return createTheme(
    {
      app: p,
      palette: {
        mode,
        primary: { main: p.primary, contrastText: p.onPrimary },
        secondary: { main: p.secondary, contrastText: p.onSecondary },
        error: { main: p.error, contrastText: p.onError },
        background: { default: p.surface, paper: p.lowContainer },
        text: { primary: p.onSurface, secondary: p.secondaryText },
        divider: p.outline,
      },
      shape: { borderRadius: 6 },
      typography: { fontFamily: 'Roboto, "Noto Sans", system-ui, sans-serif', button: { textTransform: 'none' } },
      components: {
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: { backgroundColor: p.lowContainer, border: `1px solid ${p.outline}`, borderRadius: 6 },
          },
        },
        MuiFilledInput: {
          styleOverrides: {
            root: {
              backgroundColor: p.lowContainer,
              borderRadius: 6,
              border: `1px solid ${p.outline}`,
              '&.Mui-focused': { border: `2px solid ${p.primary}`, backgroundColor: p.lowContainer },
              '&:hover': { backgroundColor: p.lowContainer },
              '&::before, &::after': { display: 'none' },
            },
            input: { padding: '12px 14px' },
          },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: p.lowContainer,
              borderRadius: 6,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: p.outline, borderWidth: 1 },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: p.primary, borderWidth: 2 },
            },
            input: { padding: '12px 14px' },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: { borderRadius: 6, minHeight: 48 },
            contained: { width: '100%', color: '#FFFFFF' },
            outlined: { width: '100%', color: p.onSurface, borderColor: p.outline, borderWidth: 1 },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: { root: { backgroundColor: p.lowContainer, color: p.onSurface, backgroundImage: 'none' } },
        },
        MuiSnackbarContent: {
          styleOverrides: {
            root: { backgroundColor: p.lowContainer, color: p.onSurface, fontSize: 14 },
            action: { color: p.primary },
          },
        },
      },
    },
    ukUA,
  );
}

export const AppTheme = {
  light: (): Theme => build('light'),
  dark: (): Theme => build('dark'),
};

/** The brightness in use for a mode: system follows the phone's preference. */
export function resolveThemeMode(mode: ThemeMode, systemPrefersDark: boolean): 'light' | 'dark' {
  if (mode === 'system') return systemPrefersDark ? 'dark' : 'light';
  return mode;
}

// The one light/dark switch of the profile and the settings page. It looks at
// the brightness in use (the stored mode, or the phone's when the mode is
// system) and picks the other one; it never sets system again. The root
// stores every change of the mode.
import { useAtom } from 'jotai';
import { useMediaQuery } from '@mui/material';
import { themeModeProvider } from '../../core/providers';
import type { ThemeMode } from '../../core/theme_storage';
import { resolveThemeMode } from './app_theme';

/** The mode a tap on the switch sets: light when the app is dark now, else dark. */
export function toggledThemeMode(mode: ThemeMode, systemPrefersDark: boolean): ThemeMode {
  return resolveThemeMode(mode, systemPrefersDark) === 'dark' ? 'light' : 'dark';
}

/** Whether the app is dark now, and the tap that switches it. */
export function useThemeToggle(): { dark: boolean; toggle: () => void } {
  const [mode, setMode] = useAtom(themeModeProvider);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  return {
    dark: resolveThemeMode(mode, systemDark) === 'dark',
    toggle: () => setMode(toggledThemeMode(mode, systemDark)),
  };
}

import { useEffect } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { AppTheme, resolveThemeMode } from './shared/theme/app_theme';
import { themeModeProvider, themeStorageProvider } from './core/providers';
import { AppRouter } from './router';
import { PageOverlays } from './shared/widgets/page_overlays';

const lightTheme = AppTheme.light();
const darkTheme = AppTheme.dark();

/** The root object: themes, locale and the router's pages. */
export function DriverApp() {
  const store = useStore();
  const mode = useAtomValue(themeModeProvider);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const brightness = resolveThemeMode(mode, systemDark);

  // Every change of the theme mode is stored at once; the next start reads it.
  useEffect(() => {
    const unsub = store.sub(themeModeProvider, () => {
      void store.get(themeStorageProvider).write(store.get(themeModeProvider));
    });
    return unsub;
  }, [store]);

  useEffect(() => {
    document.title = 'Морвелівка — Водій';
    document.documentElement.dataset.theme = brightness;
  }, [brightness]);

  return (
    <ThemeProvider theme={brightness === 'dark' ? darkTheme : lightTheme}>
      <CssBaseline />
      <PageOverlays>
        <AppRouter />
      </PageOverlays>
    </ThemeProvider>
  );
}

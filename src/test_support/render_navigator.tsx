// The page stack drawn as the app draws it: the store, the light theme and the navigator's view.
import { render, type RenderResult } from '@testing-library/react';
import { Provider } from 'jotai';
import { ThemeProvider } from '@mui/material/styles';
import type { AppStore } from '../core/providers';
import { AppTheme } from '../shared/theme/app_theme';
import { NavigatorView, type AppNavigator, type RouteTable } from '../shared/nav';

export function renderNavigator(store: AppStore, nav: AppNavigator, table: RouteTable): RenderResult {
  return render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light()}>
        <NavigatorView nav={nav} table={table} />
      </ThemeProvider>
    </Provider>,
  );
}

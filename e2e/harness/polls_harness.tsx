// A test-only page for the end-to-end check of the region's polls. It stands
// in for the profile menu: one entry "Опитування регіону" with the count of
// open polls that wait for the driver's vote, which pushes the app's own polls
// list; the list, the poll page and the message bars are the app's own.
// Never part of the app.
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { CssBaseline, ListItemButton, ListItemText, ThemeProvider } from '@mui/material';
import { TokenStorage } from '../../src/core/auth/token_storage';
import { createAppStore, openPollsProvider } from '../../src/core/providers';
import { loadSignedInServices } from '../../src/core/signed_in';
import { ThemeStorage } from '../../src/core/theme_storage';
import { useNotifierState } from '../../src/core/use_notifier';
import { secureStore } from '../../src/platform/secure_store';
import { AppNavigator, NavigatorView, useNav, type RouteTable } from '../../src/shared/nav';
import { AppTheme } from '../../src/shared/theme/app_theme';
import { MessageBarHost } from '../../src/shared/widgets/message_bar';
import { PollsScreen } from '../../src/screens/polls/polls_screen';
import { PollScreen } from '../../src/screens/polls/poll_screen';

function ProfileMenu() {
  const nav = useNav();
  const open = useNotifierState(openPollsProvider);
  return (
    <main>
      <h1>Профіль</h1>
      <ListItemButton onClick={() => void nav.push('/polls')}>
        <ListItemText primary="Опитування регіону" />
        <span data-testid="open-polls">{open}</span>
      </ListItemButton>
    </main>
  );
}

async function start(): Promise<void> {
  await loadSignedInServices();
  const tokens = new TokenStorage(secureStore());
  await tokens.init();
  const store = createAppStore({ tokenStorage: tokens, themeStorage: new ThemeStorage(secureStore()), themeMode: 'light' });
  const nav = new AppNavigator(
    { tabPaths: [], pagePatterns: ['/profile', '/polls', '/poll/:id', '/poll-create'], publicPaths: new Set() },
    { hasAccessToken: () => true, initialLocation: '/profile' },
  );
  const table: RouteTable = {
    pages: [
      { path: '/profile', render: () => <ProfileMenu /> },
      { path: '/polls', render: () => <PollsScreen /> },
      { path: '/poll/:id', render: (p) => <PollScreen pollId={p.params['id'] ?? ''} /> },
      { path: '/poll-create', render: () => <h1>Нове опитування</h1> },
    ],
    tabs: [],
    publicPaths: [],
    renderShell: () => null,
    renderError: () => null,
  };
  createRoot(document.getElementById('root') as HTMLElement).render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light()}>
        <CssBaseline />
        <NavigatorView nav={nav} table={table} />
        <MessageBarHost />
      </ThemeProvider>
    </Provider>,
  );
}

void start();

// A test-only page for the end-to-end check of the shared views in a real
// browser: the period filter with its calendar, the price input and the
// service's contacts, in a provider scope signed in with the test's tokens.
// Never part of the app.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { Box, CssBaseline, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { TokenStorage } from '../../src/core/auth/token_storage';
import { createAppStore } from '../../src/core/providers';
import { loadSignedInServices } from '../../src/core/signed_in';
import { ValueNotifier } from '../../src/core/streams';
import { ThemeStorage } from '../../src/core/theme_storage';
import { secureStore } from '../../src/platform/secure_store';
import { AppTheme } from '../../src/shared/theme/app_theme';
import { PeriodFilterBar, PeriodSelection } from '../../src/shared/widgets/period_filter_bar';
import { PriceProposeInput } from '../../src/shared/widgets/price_propose_input';
import { ServicePhoneTile, SocialLinksBlock } from '../../src/shared/widgets/service_contacts';

/**
 * Kept outside the component, so each render passes the same notifier to the input and the typed
 * text is not tied to the page's own state.
 */
const price = new ValueNotifier('');

function Page() {
  const [period, setPeriod] = useState(PeriodSelection.today());
  // A copy of the price taken at submit. The page does not listen to the notifier, so typing alone
  // leaves this text unchanged, and it stays empty until the first submit.
  const [submitted, setSubmitted] = useState('');
  // The recommended price and the current one are different on purpose of display: 157.5 has a
  // fraction and 150 has none, so a test can tell which of them the input used.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <PeriodFilterBar selection={period} onChanged={setPeriod} />
      <Typography data-testid="range-label">{period.rangeLabel}</Typography>
      <PriceProposeInput
        controller={price}
        recommendedPrice="157.5"
        price="150"
        onSubmit={() => setSubmitted(price.value)}
      />
      <Typography data-testid="submitted">{submitted}</Typography>
      <ServicePhoneTile />
      <SocialLinksBlock title="МИ В СОЦМЕРЕЖАХ" />
    </Box>
  );
}

async function start(): Promise<void> {
  await loadSignedInServices();
  const store = secureStore();
  const tokenStorage = new TokenStorage(store);
  // The tokens are read before the scope is created and the page is drawn, so no view mounts on a
  // storage that is still loading.
  await tokenStorage.init();
  const scope = createAppStore({ tokenStorage, themeStorage: new ThemeStorage(store), themeMode: 'light' });
  createRoot(document.getElementById('root')!).render(
    <Provider store={scope}>
      <ThemeProvider theme={AppTheme.light()}>
        <CssBaseline />
        <Page />
      </ThemeProvider>
    </Provider>,
  );
}

// Rendering is the last step of start, so if an earlier step rejects, the root element stays
// empty.
void start();

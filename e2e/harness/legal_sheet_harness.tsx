// A test-only page for the end-to-end check of the legal sheet: signs in with
// the tokens the test put into the browser's store and asks for the sheet the
// way the home screen does once the profile has loaded. Never part of the app.
import { DriverApiService } from '../../src/core/api/driver_api_service';
import { TokenStorage } from '../../src/core/auth/token_storage';
import { buildHttpClient } from '../../src/core/http_client';
import { secureStore } from '../../src/platform/secure_store';
import { maybeShowLegalRedaction } from '../../src/shared/legal_redaction_sheet';

declare global {
  interface Window {
    legalSheetClosed?: boolean;
  }
}

async function start(): Promise<void> {
  const tokens = new TokenStorage(secureStore());
  await tokens.init();
  const api = new DriverApiService(buildHttpClient(tokens));
  await maybeShowLegalRedaction(api);
  window.legalSheetClosed = true;
  document.body.dataset.legalSheet = 'closed';
}

void start();

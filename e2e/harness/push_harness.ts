// A test-only page for the end-to-end check of push: starts the push service
// the way the root object does and writes every tap it hears into the page's
// data attributes. Never part of the app.
import { DriverApiService } from '../../src/core/api/driver_api_service';
import { TokenStorage } from '../../src/core/auth/token_storage';
import { buildHttpClient } from '../../src/core/http_client';
import { initializeFirebase, PushService } from '../../src/core/push/push_service';
import { secureStore } from '../../src/platform/secure_store';

async function start(): Promise<void> {
  const pushOn = await initializeFirebase();
  const tokens = new TokenStorage(secureStore());
  await tokens.init();
  const push = new PushService(new DriverApiService(buildHttpClient(tokens)));
  let count = 0;
  push.taps.listen((m) => {
    count += 1;
    document.body.dataset.pushTaps = String(count);
    document.body.dataset.lastTap = JSON.stringify(m.data);
  });
  await push.start();
  document.body.dataset.push = pushOn ? 'on' : 'off';
  document.body.dataset.pushStarted = 'yes';
}

void start();

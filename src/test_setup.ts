// Shared set-up for unit and component tests.
import { afterEach, beforeAll } from 'vitest';
import { resetPlatformForTests } from './platform/platform';

// Code the app fetches on first use is in place before any test runs, so a
// test sees its views at once and reads every provider (late_view.test.tsx and
// signed_in.test.tsx cover the fetches). Fetched once the test file's own
// imports and mocks are in place, so that the code fetched here takes them.
beforeAll(async () => {
  const [{ MessageBar }, { ExitDialog }, { loadSignedInServices }] = await Promise.all([
    import('./shared/widgets/message_bar'),
    import('./shared/widgets/exit_confirm'),
    import('./core/signed_in'),
  ]);
  await Promise.all([MessageBar.preload(), ExitDialog.preload(), loadSignedInServices()]);
});

afterEach(() => {
  resetPlatformForTests();
});

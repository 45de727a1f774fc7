// Shared set-up for unit and component tests.
import { afterEach } from 'vitest';
import { resetPlatformForTests } from './platform/platform';
import { MessageBar } from './shared/widgets/message_bar';
import { ExitDialog } from './shared/widgets/exit_confirm';

// Views fetched on first use in the app are in place before any test draws
// them, so a test sees them at once (late_view.test.tsx covers the fetch).
await Promise.all([MessageBar.preload(), ExitDialog.preload()]);

afterEach(() => {
  resetPlatformForTests();
});

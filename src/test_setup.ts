// Shared set-up for unit and component tests.
import { afterEach } from 'vitest';
import { resetPlatformForTests } from './platform/platform';

afterEach(() => {
  resetPlatformForTests();
});

// Fakes of the settings page's services: every call goes to one log, and the
// awaited ones can be held back by the test.
import { DriverProfile, type Vehicle } from '../../models/driver';
import { patched, profileJson } from '../../models/record_fixtures';
import type { ProfileFlags } from '../../core/api/driver_api_service';
import { _SettingsScreenState, type SettingsServices } from './settings_state';

/**
 * A profile read from the shared fixture with the given fields replaced, so a test names just what
 * matters to it.
 */
export const profile = (patch: Record<string, unknown> = {}): DriverProfile => DriverProfile.fromJson(patched(profileJson, patch));

type Answer<T> = () => Promise<T>;

/**
 * Builds the state over the fakes and returns it with everything a test reads or changes. Each
 * call makes fresh logs and answers, so tests do not affect one another.
 */
export function settingsHarness() {
  const log: string[] = [];
  // Kept apart from `log`, so the order of a message relative to the service calls is not
  // recorded.
  const messages: string[] = [];
  const sent: { flags: ProfileFlags[]; vehicles: Vehicle[] } = { flags: [], vehicles: [] };
  // Meant to be reassigned by a test: a rejecting function plays a failure, and one returning a
  // pending promise holds the step open.
  const answers: {
    me: Answer<DriverProfile>;
    updateProfile: Answer<DriverProfile>;
    changeVehicle: Answer<DriverProfile>;
    setStatus: Answer<void>;
    deleteAccount: Answer<void>;
    pushStop: Answer<void>;
    logout: Answer<void>;
  } = {
    me: async () => profile(),
    updateProfile: async () => profile(),
    changeVehicle: async () => profile({ vehicle: { make: 'Toyota', model: 'Corolla', year: 2019, color: 'Білий', plateNumber: 'ВІ 0001 АА', seats: 4 } }),
    setStatus: async () => undefined,
    deleteAccount: async () => undefined,
    pushStop: async () => undefined,
    logout: async () => undefined,
  };
  // Logs the name on entry and "… done" after the answer, so overlapping steps show in the log; a
  // rejected answer leaves no "done" line. `answer` is a function that fetches the current entry
  // at call time, which is why replacing `answers.me` after the harness is built still takes
  // effect.
  const step =
    <T,>(name: string, answer: () => Answer<T>) =>
    async (): Promise<T> => {
      log.push(name);
      const v = await answer()();
      log.push(`${name} done`);
      return v;
    };
  const services: SettingsServices = {
    driverApi: () => ({
      me: step('me', () => answers.me),
      // The comma expression records the argument first and then runs the step, so the flags are
      // kept even if the answer fails.
      updateProfile: (flags) => (sent.flags.push(flags), step('updateProfile', () => answers.updateProfile)()),
      changeVehicle: (v) => (sent.vehicles.push(v), step('changeVehicle', () => answers.changeVehicle)()),
      // The requested status becomes part of the log line, so its value can be checked there along
      // with its order.
      setStatus: (s) => step(`status ${s}`, () => answers.setStatus)(),
      deleteAccount: step('delete', () => answers.deleteAccount),
    }),
    push: () => ({ stop: step('push stop', () => answers.pushStop), start: async () => void log.push('push start') }),
    // Synchronous services leave a single line, with no "done" to follow.
    geo: () => ({ goOffline: () => void log.push('geo off') }),
    realtime: () => ({ disconnect: () => void log.push('socket closed') }),
    auth: () => ({ logout: step('logout', () => answers.logout) }),
    unread: () => ({ set: (n) => void log.push(`unread ${n}`) }),
    openPolls: () => ({ set: (n) => void log.push(`polls ${n}`) }),
    showMessage: (t) => void messages.push(t),
    go: (l) => void log.push(`go ${l}`),
    goOnce: (l) => void log.push(`goOnce ${l}`),
  };
  const state = new _SettingsScreenState(services);
  return { state, log, messages, sent, answers };
}

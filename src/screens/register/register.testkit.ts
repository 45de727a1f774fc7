// Fakes of the registration page's services for its unit and view tests.
import { vi } from 'vitest';
import type { Vehicle } from '../../models/driver';
import { _RegisterScreenState } from './register_state';

/**
 * Builds a new state with new mocks at each call, so tests share nothing. Both requests succeed
 * unless a test overrides them, and the same mocks are handed out at every `driverApi()` call, so
 * their calls add up.
 */
export function setup() {
  const register = vi.fn<(first: string, last: string, vehicle: Vehicle) => Promise<unknown>>(() => Promise.resolve({}));
  const acceptLegal = vi.fn<(documents: readonly string[]) => Promise<unknown>>(() => Promise.resolve());
  const goOnce = vi.fn<(location: string) => void>();
  const state = new _RegisterScreenState({ driverApi: () => ({ register, acceptLegal }), goOnce });
  return { state, register, acceptLegal, goOnce };
}

/** A form filled as a driver would, both boxes ticked. */
export function fill(state: _RegisterScreenState, over: Partial<Record<'firstName' | 'lastName' | 'make' | 'model' | 'year' | 'colour' | 'plate' | 'seats', string>> = {}) {
  // `over` is spread last and wins: `{ seats: '0' }` changes the seats and keeps the other seven.
  const values = {
    firstName: 'Микола',
    lastName: 'Бондар',
    make: 'Skoda',
    model: 'Octavia',
    year: '2016',
    colour: 'Сірий',
    plate: 'ВІ1234АА',
    seats: '4',
    ...over,
  };
  // The keys double as the names of the state's fields, so the two must match.
  for (const [k, v] of Object.entries(values)) state[k as keyof typeof values].value = v;
  state.setAcceptedTerms(true);
  state.setAcceptedStatements(true);
}

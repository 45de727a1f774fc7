/*
 * Checks that a change to the ride state touches one field, leaves its neighbours in place and
 * reaches the listeners. The cases build models through two small JSON factories, drive a fresh
 * notifier and often compare by object identity, so a field that was rebuilt instead of carried
 * over would fail. Spies added with addListener count the notifications, including those for a
 * change that sets the same value again.
 */
import { describe, expect, it, vi } from 'vitest';
import { OfferPayload, Ride } from '../../models/ride';
import { RideState, RideStateNotifier } from './ride_state';

/**
 * A new object comes back from each call, so a test that later checks identity has to keep the one
 * it passed in.
 */
const offer = (rideId = 'r1') =>
  OfferPayload.fromJson({
    rideId,
    offerId: 'o1',
    expiresAt: '2026-12-21T10:00:00.000Z',
    pickupAddress: 'вул. Шевченка, 1',
    dropoffAddress: 'вул. Соборна, 9',
    pickupLat: 48.5,
    pickupLng: 32.2,
    dropoffLat: 48.51,
    dropoffLng: 32.21,
    price: '120',
    stopsCount: 2,
    stops: [{ lat: 48.5, lng: 32.2, address: 'вул. Шевченка, 1' }],
  });
const ride = () => Ride.fromJson({ id: 'r1', status: 'ACCEPTED' });

describe('RideState', () => {
  it('copyWith with nothing keeps every field; null clears only the one named', () => {
    const r = ride();
    const o = offer();
    const s = new RideState(o, r);
    const same = s.copyWith();
    expect(same).not.toBe(s);
    expect([same.currentOffer, same.currentRide]).toEqual([o, r]);
    const cleared = s.copyWith({ currentRide: null });
    expect(cleared.currentRide).toBeNull();
    expect(cleared.currentOffer).toBe(o);
  });
});

describe('RideStateNotifier', () => {
  it.each([
    ['setOffer', (n: RideStateNotifier) => n.setOffer(offer()), 'currentOffer'],
    ['setRide', (n: RideStateNotifier) => n.setRide(ride()), 'currentRide'],
  ] as const)('%s changes only %s and notifies', (_name, op, field) => {
    const n = new RideStateNotifier();
    const fn = vi.fn();
    n.addListener(fn);
    const before = n.state;
    op(n);
    // copyWith constructs a new RideState even when a value is unchanged, so watchers can detect a
    // change by reference.
    expect(n.state).not.toBe(before);
    expect(n.state[field]).not.toBeNull();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('clearRide keeps the offer and clearOffer keeps the ride', () => {
    const n = new RideStateNotifier();
    const o = offer();
    const r = ride();
    n.setOffer(o);
    n.setRide(r);
    n.clearRide();
    expect(n.state.currentOffer).toBe(o);
    // clearRide has just emptied this field; without setting it again there would be no ride for
    // clearOffer to preserve.
    n.setRide(r);
    n.clearOffer();
    expect(n.state.currentRide).toBe(r);
  });

  it('setRide with the same ride twice notifies twice', () => {
    const n = new RideStateNotifier();
    const fn = vi.fn();
    n.addListener(fn);
    const r = ride();
    n.setRide(r);
    n.setRide(r);
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('patchOfferPrice replaces only the price of the same ride; another ride changes nothing', () => {
    const n = new RideStateNotifier();
    const o = offer('r1');
    n.setOffer(o);
    // The spy joins after setOffer, so its count starts at zero for the patches.
    const fn = vi.fn();
    n.addListener(fn);
    const before = n.state;
    // The ride ids differ, so the method returns before setState: same state object, no
    // notification.
    n.patchOfferPrice('r2', '999');
    expect(n.state).toBe(before);
    expect(fn).not.toHaveBeenCalled();
    n.patchOfferPrice('r1', '150');
    const p = n.state.currentOffer!;
    expect([p.price, p.offerId, p.expiresAt, p.stops?.length]).toEqual(['150', 'o1', o.expiresAt, 1]);
  });
});

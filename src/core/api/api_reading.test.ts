// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PathSegmentError } from './api_reading';
import { DriverApiService } from './driver_api_service';
import { PollsApiService } from './polls_api_service';
import { RidesApiService } from './rides_api_service';
import { FakeHttp, shape, standInForEachTest } from './service_test_kit';

/**
 * Used by the last table alone, where the address has to pass through the real client. The other
 * tables use `FakeHttp`, since they need just the path a service hands over.
 */
const kit = standInForEachTest();

interface Services {
  rides: RidesApiService;
  driver: DriverApiService;
  polls: PollsApiService;
}

/**
 * Puts all three services on one transport, so `http.sent` holds whatever any of them sends.
 */
const services = (http: ConstructorParameters<typeof RidesApiService>[0]): Services => ({
  rides: new RidesApiService(http),
  driver: new DriverApiService(http),
  polls: new PollsApiService(http),
});

// Every call that puts an id into its path, with the path it builds around "ID".
const builders: Array<[string, (s: Services, id: string) => Promise<unknown>, string]> = [
  ['rides.detail', (s, id) => s.rides.detail(id), '/driver/rides/ID/detail'],
  ['rides.passenger', (s, id) => s.rides.passenger(id), '/driver/rides/ID/passenger'],
  ['rides.accept', (s, id) => s.rides.accept(id), '/driver/rides/ID/accept'],
  ['rides.decline', (s, id) => s.rides.decline(id), '/driver/rides/ID/decline'],
  ['rides.claim', (s, id) => s.rides.claim(id), '/driver/rides/ID/claim'],
  ['rides.proposePrice', (s, id) => s.rides.proposePrice(id, 100), '/driver/rides/ID/propose-price'],
  ['rides.arrivedPickup', (s, id) => s.rides.arrivedPickup(id), '/driver/rides/ID/arrived-pickup'],
  ['rides.start', (s, id) => s.rides.start(id), '/driver/rides/ID/start'],
  ['rides.waiveWait', (s, id) => s.rides.waiveWait(id), '/driver/rides/ID/waive-wait'],
  ['rides.release', (s, id) => s.rides.release(id), '/driver/rides/ID/release'],
  ['rides.arrivedStop', (s, id) => s.rides.arrivedStop(id, 1), '/driver/rides/ID/arrived-stop'],
  ['rides.continueStop', (s, id) => s.rides.continueStop(id, 1), '/driver/rides/ID/continue-stop'],
  ['rides.cancel', (s, id) => s.rides.cancel(id), '/driver/rides/ID/cancel'],
  ['rides.completeDetail', (s, id) => s.rides.completeDetail(id), '/driver/rides/ID/complete'],
  ['rides.rate', (s, id) => s.rides.rate(id, 5), '/driver/rides/ID/rate'],
  ['rides.previewAddStop', (s, id) => s.rides.previewAddStop(id, 48.5, 32.2), '/driver/rides/ID/add-stop/preview'],
  ['rides.addStop', (s, id) => s.rides.addStop(id, 48.5, 32.2), '/driver/rides/ID/add-stop'],
  ['driver.syncMonobankInvoice', (s, id) => s.driver.syncMonobankInvoice(id), '/driver/commission/monobank/invoice/ID/sync'],
  ['polls.getOne', (s, id) => s.polls.getOne(id), '/polls/ID'],
  ['polls.vote', (s, id) => s.polls.vote(id, 'FOR'), '/polls/ID/vote'],
  ['polls.remove', (s, id) => s.polls.remove(id), '/polls/ID'],
  ['polls.markRead', (s, id) => s.polls.markRead(id), '/driver/me/notifications/ID/read'],
];

describe('ids in request paths', () => {
  it.each(builders)('%s puts an ordinary id into its own segment', async (_name, call, path) => {
    const http = new FakeHttp();
    // The outcome is dropped because no answer was prepared and reading it may fail; the recorded
    // request is what counts.
    await call(services(http), 'id-7').catch(() => undefined);
    // Comparing the whole list also proves that one call sends exactly one request. These paths
    // have no /v1, as they are recorded before the client adds the base address.
    expect(http.sent.map((r) => r.path)).toEqual([path.replace('ID', 'id-7')]);
  });

  // A URL parser drops "." and climbs ".." (and an empty step doubles the
  // slash), so "/driver/rides/../accept" would reach "/driver/accept".
  const refused = ['', '.', '..'];
  // Crosses every builder with every refused id, 22 by 3, so 66 cases. A new method that puts an
  // id into its path needs a row in `builders` to be covered by both tables.
  const cases = builders.flatMap(([name, call]) => refused.map((id) => [name, id, call] as const));

  it.each(cases)('%s refuses the id %j before sending anything', async (_name, id, call) => {
    const http = new FakeHttp();
    // One promise is checked twice, so the call is made once. The line also requires the refusal
    // to arrive as a rejection: a method that threw at once would fail the test here.
    const outcome = call(services(http), id);
    await expect(outcome).rejects.toBeInstanceOf(PathSegmentError);
    await expect(outcome).rejects.toThrow(/cannot be a path segment/);
    // Nothing recorded means the id was checked before the transport was touched, so a refused id
    // can't act on another route.
    expect(http.sent).toEqual([]);
  });

  // Ids with dots that are not a whole step, and the encoded forms of the
  // dot steps, reach the server as one segment each, unchanged in meaning.
  it.each([
    ['...', '...'],
    ['.a', '.a'],
    ['a..', 'a..'],
    ['%2e%2e', '%252e%252e'],
    ['.%2E', '.%252E'],
    ['../me', '..%2Fme'],
  ])('the id %j reaches the stand-in as the segment %j', async (id, wire) => {
    // The percent sign is itself encoded, so "%2e%2e" travels as "%252e%252e" and the URL parser
    // no longer sees a step upwards. In "../me" the slash becomes %2F, which keeps the id within
    // one segment.
    const call = await kit.shapeOf(() => new RidesApiService(kit.client).accept(id));
    // The path as the server received it, now with the /v1 prefix. An id that had climbed would
    // show up here as a shorter route.
    expect(shape(call).path).toBe(`/v1/driver/rides/${wire}/accept`);
  });
});

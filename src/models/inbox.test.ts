/*
 * Checks how notifications, chat messages, threads and polls are built from decoded JSON, above
 * all the values they take when optional keys are absent. Fixtures or small literals go through
 * fromJson, then the fields, derived getters or thrown parse error are compared. One test sets a
 * fake clock, shared by the whole module, so a hook restores the real one after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, ChatThread, DriverNotification, Poll, PollTally } from './inbox';
import { chatMessageJson, notificationJson, patched, pollJson } from './record_fixtures';

afterEach(() => {
  // Runs after a failed test too, so a fixed clock cannot leak into the next one.
  vi.useRealTimers();
});

describe('DriverNotification', () => {
  it('defaults to severity "info", unread, and cuts the radius toward zero', () => {
    const n = DriverNotification.fromJson(patched(notificationJson, { severity: undefined, readAt: undefined }));
    expect([n.severity, n.readAt, n.mapRadiusMeters]).toEqual(['info', undefined, 250]);
  });

  it('a read copy changes readAt and nothing else', () => {
    const n = DriverNotification.fromJson(patched(notificationJson, { readAt: undefined }));
    // The spread copies the instance's own fields, and readAt has to come after it to win over the
    // copied undefined.
    const read = new DriverNotification({ ...n, readAt: '2026-12-21T09:00:00.000' });
    expect(read.readAt).toBe('2026-12-21T09:00:00.000');
    // Blanking readAt again leaves the other eleven fields to be compared as plain objects.
    expect({ ...read, readAt: undefined }).toEqual({ ...n });
  });
});

describe('ChatMessage', () => {
  it('without fromAdmin and body is the driver\'s own, with an empty body', () => {
    const m = ChatMessage.fromJson({ id: 'm', createdAt: 't' });
    expect([m.fromAdmin, m.body, m.imageUrl, m.rideId, m.readAt]).toEqual([false, '', undefined, undefined, undefined]);
  });

  it('without createdAt is dated now in local time, so two parsed a second apart differ', () => {
    vi.useFakeTimers();
    // Month 11 is December. These parts are local time, as are the ones localIsoString writes, so
    // the expected text is free of the machine's zone.
    vi.setSystemTime(new Date(2026, 11, 21, 9, 30, 5, 120));
    const first = ChatMessage.fromJson(patched(chatMessageJson, { createdAt: undefined }));
    vi.advanceTimersByTime(1000);
    // Null takes the same fallback as a missing key, because textOpt gives undefined for both.
    const second = ChatMessage.fromJson(patched(chatMessageJson, { createdAt: null }));
    expect(first.createdAt).toBe('2026-12-21T09:30:05.120');
    expect(second.createdAt).toBe('2026-12-21T09:30:06.120');
  });
});

describe('ChatThread', () => {
  it('without messages or unread count has none', () => {
    // The id is required by the parse but not stored; an id on the thread would make this
    // comparison fail.
    expect({ ...ChatThread.fromJson({ id: 't' }) }).toEqual({ unreadForUser: 0, messages: [] });
  });

  it('parses each message', () => {
    const t = ChatThread.fromJson({ id: 't', unreadForUser: 2.0, messages: [chatMessageJson, { id: 'm-2', createdAt: 'c' }] });
    expect(t.messages.map((m) => m.id)).toEqual(['m-1', 'm-2']);
    expect(t.messages[0]).toBeInstanceOf(ChatMessage);
  });
});

describe('Poll', () => {
  // Holds just the six keys Poll.fromJson requires; zoneId is checked there although the poll does
  // not keep it.
  const minimal = { id: 'p', zoneId: 'z', type: 'ROAD_BLOCK', status: 'CLOSED', title: 'T', closesAt: 'c' };

  it('defaults: empty payload, created by ADMIN, may vote, may not delete, an empty tally', () => {
    const p = Poll.fromJson(minimal);
    expect(p).toMatchObject({ payload: {}, createdByRole: 'ADMIN', canVote: true, canDelete: false });
    expect([p.zoneName, p.myChoice, p.isOpen]).toEqual([undefined, undefined, false]);
    // A missing tally is parsed from an empty object, which gives threshold 1 and zeros elsewhere.
    // The spread skips progress, a getter on the prototype, so it is read separately.
    expect({ ...p.tally }).toEqual({ eligibleCount: 0, votesFor: 0, votesAgainst: 0, votesSkipped: 0, threshold: 1 });
    expect(p.tally.progress).toBe(0);
  });

  it('reads the zone name inside zone and keeps the payload as sent', () => {
    const p = Poll.fromJson(pollJson);
    expect([p.zoneName, p.isOpen]).toEqual(['Центр', true]);
    expect(p.payload).toEqual({ tariffs: [{ pricePerKm: 18 }] });
  });

  it.each<[string, unknown, string]>([
    ['a zone that is a text', 'Центр', 'zone'],
    ['a zone name that is a number', { name: 1 }, 'zone.name'],
  ])('fails on %s', (_what, zone, key) => {
    // Both failures name Poll, since the nested reader keeps the record name and only adds "zone."
    // to the key.
    expect(() => Poll.fromJson({ ...minimal, zone })).toThrow(expect.objectContaining({ record: 'Poll', key }));
  });

  it('a bad tally fails the poll naming the tally key', () => {
    // PollTally itself fails at "votesFor"; recordOpt catches that and throws it again under Poll
    // with the path in front.
    expect(() => Poll.fromJson({ ...minimal, tally: { votesFor: '4' } })).toThrow(
      expect.objectContaining({ record: 'Poll', key: 'tally.votesFor' }),
    );
  });
});

describe('PollTally.progress', () => {
  it.each<[number, number, number]>([
    [10, 4, 0.4],
    [3, 5, 1],
    [0, 5, 0],
    [4, 0, 0],
    [10, -2, 0],
  ])('%i eligible and %i for gives %d', (eligibleCount, votesFor, progress) => {
    // 5 of 3 is about 1.67 and is cut to 1, -2 of 10 is -0.2 and is raised to 0, and zero eligible
    // returns before the division.
    expect(PollTally.fromJson({ eligibleCount, votesFor }).progress).toBe(progress);
  });
});

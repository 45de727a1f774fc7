/*
 * Checks how a raw data map becomes a `PushMessage` and how the message survives as the JSON text
 * a notification carries. The first group feeds `tryParse` maps with missing, empty, null and
 * non-text values and compares the parsed fields. The second sends a message through `toPayload`
 * and `fromPayload`, then gives the latter texts that hold no message. Input that cannot be used
 * must yield null, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { PushMessage } from './push_message';

type Fields = Pick<PushMessage, 'type' | 'title' | 'body' | 'link' | 'tag' | 'urgent'>;

/**
 * Copies the getter-like fields into a plain object for comparison and passes null through, so one
 * table can hold both outcomes. `data` is left out and has its own test below.
 */
const fields = (m: PushMessage | null): Fields | null =>
  m && { type: m.type, title: m.title, body: m.body, link: m.link, tag: m.tag, urgent: m.urgent };

describe('PushMessage.tryParse', () => {
  // A missing `type` gives "unknown", while a present but empty or null one gives "", because
  // presence is tested on the key and not on its text.
  it.each<[string, Record<string, unknown>, Fields | null]>([
    [
      'only a title and urgent "1"',
      { title: 'Нове замовлення', urgent: '1' },
      { type: 'unknown', title: 'Нове замовлення', body: '', link: null, tag: null, urgent: true },
    ],
    [
      'every key',
      { title: 'T', body: 'B', type: 'poll.created', link: '/poll/7', tag: 'poll-7', urgent: '0' },
      { type: 'poll.created', title: 'T', body: 'B', link: '/poll/7', tag: 'poll-7', urgent: false },
    ],
    ['no title', { body: 'B', type: 'x' }, null],
    ['an empty title', { title: '', body: 'B' }, null],
    ['a null title', { title: null }, null],
    [
      'a type key with no value: empty, not "unknown"',
      { title: 'T', type: '' },
      { type: '', title: 'T', body: '', link: null, tag: null, urgent: false },
    ],
    [
      'a null type counts as present and empty',
      { title: 'T', type: null },
      { type: '', title: 'T', body: '', link: null, tag: null, urgent: false },
    ],
    [
      'empty link and tag are none',
      { title: 'T', link: '', tag: '' },
      { type: 'unknown', title: 'T', body: '', link: null, tag: null, urgent: false },
    ],
    [
      'critical "1" alone is urgent',
      { title: 'T', critical: '1' },
      { type: 'unknown', title: 'T', body: '', link: null, tag: null, urgent: true },
    ],
    [
      'urgent "true" is not urgent',
      { title: 'T', urgent: 'true', critical: '0' },
      { type: 'unknown', title: 'T', body: '', link: null, tag: null, urgent: false },
    ],
    [
      'a numeric urgent 1 is urgent (its text is "1")',
      { title: 'T', urgent: 1 },
      { type: 'unknown', title: 'T', body: '', link: null, tag: null, urgent: true },
    ],
    [
      'a numeric title is its text',
      { title: 42 },
      { type: 'unknown', title: '42', body: '', link: null, tag: null, urgent: false },
    ],
  ])('%s', (_name, data, expected) => {
    expect(fields(PushMessage.tryParse(data))).toEqual(expected);
  });

  it('keeps the whole data map with every value as text, rideId and sentAt included', () => {
    // One value for each branch of the text conversion: a string, a number, null, a boolean and an
    // object, which becomes its JSON.
    const m = PushMessage.tryParse({ title: 'T', rideId: 'r-1', sentAt: 1700000000000, n: null, ok: true, o: { a: 1 } });
    expect(m?.data).toEqual({ title: 'T', rideId: 'r-1', sentAt: '1700000000000', n: '', ok: 'true', o: '{"a":1}' });
  });

  it.each([null, undefined])('gives none for %s', (data) => {
    expect(PushMessage.tryParse(data)).toBeNull();
  });
});

describe('PushMessage payload', () => {
  it('survives the trip through a notification payload', () => {
    const m = PushMessage.tryParse({ title: 'T', type: 'ride.offered', rideId: 'r-9', sentAt: 5 })!;
    const back = PushMessage.fromPayload(m.toPayload());
    // `sentAt: 5` is already "5" in `m.data`, so parsing a second time changes nothing and the
    // maps match exactly.
    expect(back?.data).toEqual(m.data);
    expect(fields(back)).toEqual(fields(m));
  });

  // A list and JSON null both have `typeof` "object", so each needs a check of its own. The last
  // case decodes well and is refused later, for want of a title.
  it.each([
    ['missing', null],
    ['empty', ''],
    ['not JSON', '{title'],
    ['a JSON list', '["title"]'],
    ['a JSON text', '"title"'],
    ['JSON null', 'null'],
    ['an object without a title', '{"body":"B"}'],
  ])('a payload that is %s gives none', (_name, payload) => {
    expect(PushMessage.fromPayload(payload)).toBeNull();
  });
});

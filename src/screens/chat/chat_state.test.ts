/*
 * Drives the chat state without rendering anything, through a harness whose services are mocks and
 * whose frames and socket events are fired by hand. A typical case starts a chat, lets pending
 * promises settle with `flush`, triggers an event or a call, and then checks both the state's
 * fields and the calls made to the services. Work scheduled for after a frame stays queued until
 * `t.frame()`, so scrolling and the open mark can be checked separately from loading. Deferred
 * promises hold an answer back so that a dispose, a second call or a live message can come in
 * between. The helpers for ride links, times and picture addresses are tested directly as plain
 * functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCamera, type PhotoFile } from '../../platform/camera';
import { localIsoString } from '../../models/iso_time';
import { deferred } from '../../test_support/deferred';
import type { ChatMessage } from '../../models/inbox';
import { _segments, _time, isShowableImageUrl } from './chat_state';
import { message, openOrder, setup, thread } from './chat.testkit';

/**
 * Months count from zero, so this is 21 December 2026, 14:30 in the machine's local zone. The
 * expected times below depend on this day.
 */
const NOW = new Date(2026, 11, 21, 14, 30, 0);
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Real timers come back after each test, so the replaced clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

const ids = (list: readonly ChatMessage[]) => list.map((m) => m.id);
/**
 * One shared object, compared with `toBe` below, so a test can tell that the very same photo was
 * kept or passed on.
 */
const photo: PhotoFile = FakeCamera.photo('chat.jpg');

/** A chat started and with its first load through. */
async function opened(opts: Parameters<typeof setup>[0] & { about?: string; rideId?: string } = {}) {
  // No frame is run here. A test that needs the open mark or the first scroll has to call
  // `t.frame()` itself.
  const t = setup(opts);
  t.state.start(opts.about, opts.rideId);
  await t.flush();
  return t;
}

describe('opening the chat', () => {
  it('marks itself open only after the first frame, loads the thread, connects with the token and listens', async () => {
    const t = setup({ thread: thread([message({ id: 'a' }), message({ id: 'b', fromAdmin: false })]) });
    t.state.start('Замовлення №ABCD', 'ride-abcd');
    // Checked before any await: `start` must set the topic, the ride and the loading flag
    // synchronously, since the screen renders right after it.
    expect([t.state.about, t.state.rideId, t.state.loading]).toEqual(['Замовлення №ABCD', 'ride-abcd', true]);
    expect(t.setChatScreenOpen).not.toHaveBeenCalled();
    expect(t.realtime.connect).toHaveBeenCalledWith('access-1');
    expect(t.realtime.ensureConnected).toHaveBeenCalled();
    // The three subscriptions match the feeds fired in these tests: chat messages, read receipts
    // and reconnections.
    expect(t.listening()).toBe(3);
    await t.flush();
    expect([ids(t.state.messages), t.state.loading]).toEqual([['a', 'b'], false]);
    t.frame();
    expect(t.setChatScreenOpen).toHaveBeenCalledWith(true);
    // 900 is where the harness's list stands after a scroll to its end; the tests below use the
    // same number.
    expect(t.list.scrollTop).toBe(900);
  });

  it('without a token only makes sure of the socket; a chat left before its first frame never marks itself open', async () => {
    const t = setup({ token: null });
    t.state.start();
    expect(t.realtime.connect).not.toHaveBeenCalled();
    expect(t.realtime.ensureConnected).toHaveBeenCalled();
    t.state.dispose();
    // The frame callback was queued by `start` and still runs after the dispose. It must notice
    // that and do nothing, otherwise the app would go on treating a closed chat as open.
    t.frame();
    expect(t.setChatScreenOpen.mock.calls).toEqual([[false]]);
  });

  it.each([
    ['nothing unread: no read mark', 0, false],
    ['two unread: read mark, then the badge from the server', 2, true],
  ])('%s', async (_name, unread, marks) => {
    // With 2 unread the read mark goes out once and the badge becomes 3, the number given by the
    // count request. It is not worked out from the thread's own 2, because the badge can cover
    // more than the chat.
    const t = await opened({ thread: thread([message()], unread) });
    expect(t.polls.markChatRead).toHaveBeenCalledTimes(marks ? 1 : 0);
    expect(t.setUnread.mock.calls).toEqual(marks ? [[3]] : []);
  });

  it.each([
    ['the read mark fails: no count asked', 'mark'],
    ['the count fails: the badge keeps its number', 'count'],
  ])('%s', async (_name, failing) => {
    const t = setup({ thread: thread([message()], 1) });
    if (failing === 'mark') t.polls.markChatRead.mockRejectedValue(new Error('offline'));
    else t.polls.unreadCount.mockRejectedValue(new Error('offline'));
    t.state.start();
    await t.flush();
    // The count is asked only after the mark has succeeded, so a failed mark gives 0 calls and a
    // failed count gives 1. In both cases the badge is left alone instead of being set to a guess.
    expect(t.polls.unreadCount).toHaveBeenCalledTimes(failing === 'mark' ? 0 : 1);
    expect(t.setUnread).not.toHaveBeenCalled();
  });

  it('a badge count arriving after the chat was left is not applied', async () => {
    const t = setup({ thread: thread([message()], 1) });
    const count = deferred<number>();
    t.polls.unreadCount.mockReturnValue(count.promise);
    t.state.start();
    await t.flush();
    // The first flush takes the state as far as waiting for the count; disposing at that point
    // leaves only the badge update to be suppressed.
    t.state.dispose();
    count.resolve(5);
    await t.flush();
    expect(t.setUnread).not.toHaveBeenCalled();
  });

  it('a failed first load ends the spinner with the empty list; nothing else is shown', async () => {
    const t = setup();
    t.polls.chat.mockRejectedValue(new Error('offline'));
    t.state.start();
    await t.flush();
    expect([t.state.loading, t.state.messages]).toEqual([false, []]);
  });

  it('a reconnection reloads silently: the new thread replaces the list, a failure keeps it', async () => {
    const t = await opened({ thread: thread([message({ id: 'a' })]) });
    t.polls.chat.mockResolvedValue(thread([message({ id: 'a' }), message({ id: 'b' })]));
    t.realtime.reconnected.add();
    await t.flush();
    expect(ids(t.state.messages)).toEqual(['a', 'b']);
    t.polls.chat.mockRejectedValue(new Error('offline'));
    // Clearing the recorded changes makes the final 0 cover just the failed reload: it must not
    // even notify the watchers, so the screen does not redraw or show a spinner.
    t.changes.mockClear();
    t.realtime.reconnected.add();
    await t.flush();
    expect([ids(t.state.messages), t.changes.mock.calls.length]).toEqual([['a', 'b'], 0]);
  });

  it('a message that came in live while an older thread was on its way stays after it', async () => {
    const t = await opened({ thread: thread([message({ id: 'a' })]) });
    const load = deferred<ReturnType<typeof thread>>();
    t.polls.chat.mockReturnValue(load.promise);
    t.realtime.reconnected.add();
    // This flush gets the reload under way before the live messages arrive, so its answer
    // describes a thread older than they are.
    await t.flush();
    t.realtime.chatMessage.add(message({ id: 'live' }));
    t.realtime.chatMessage.add(message({ id: 'b' }));
    await t.flush();
    // The list held a, live, b when the thread a, b arrived. The loaded messages come first in
    // server order, b is not doubled, and "live", which the thread lacks, is kept at the end.
    // Plain replacement would lose it.
    load.resolve(thread([message({ id: 'a' }), message({ id: 'b' })]));
    await t.flush();
    expect(ids(t.state.messages)).toEqual(['a', 'b', 'live']);
  });

  it('a thread arriving after the chat was left is not applied', async () => {
    const t = setup();
    const load = deferred<ReturnType<typeof thread>>();
    t.polls.chat.mockReturnValue(load.promise);
    t.state.start();
    t.state.dispose();
    // The thread reports 4 unread, so a read mark would follow if the answer were applied. Marking
    // must not happen for messages the driver never saw.
    load.resolve(thread([message()], 4));
    await t.flush();
    expect([t.state.messages, t.polls.markChatRead.mock.calls.length]).toEqual([[], 0]);
  });
});

describe('live messages and read receipts', () => {
  it('a dispatcher message is appended once, scrolled to and marked read; the driver’s own copy is not marked', async () => {
    const t = await opened({ thread: thread([message({ id: 'a' })]) });
    t.realtime.chatMessage.add(message({ id: 'b', body: 'Вітаю' }));
    // The same id arrives twice, as can happen with a socket. The repeat must neither add a row
    // nor send a second read mark.
    t.realtime.chatMessage.add(message({ id: 'b', body: 'Вітаю' }));
    await t.flush();
    expect(ids(t.state.messages)).toEqual(['a', 'b']);
    expect(t.polls.markChatRead).toHaveBeenCalledTimes(1);
    // Moved to the top first, so the 900 after the frame can only come from the scroll caused by
    // the new message.
    t.list.scrollTop = 0;
    t.frame();
    expect(t.list.scrollTop).toBe(900);
    t.realtime.chatMessage.add(message({ id: 'c', fromAdmin: false }));
    await t.flush();
    expect([ids(t.state.messages), t.polls.markChatRead.mock.calls.length]).toEqual([['a', 'b', 'c'], 1]);
  });

  it('a live message without an id drops only itself', async () => {
    const t = await opened();
    t.realtime.chatMessage.add(message({ id: '' }));
    // The valid message right behind the bad one shows that the subscription survives and goes on
    // delivering.
    t.realtime.chatMessage.add(message({ id: 'x' }));
    await t.flush();
    expect(ids(t.state.messages)).toEqual(['x']);
  });

  it.each([
    ['the socket first, then the send answer', true],
    ['the send answer first, then the socket', false],
  ])('a message delivered by both (%s) shows once', async (_name, socketFirst) => {
    const t = await opened();
    const answer = deferred<ChatMessage>();
    t.polls.sendChat.mockReturnValue(answer.promise);
    t.state.messageInput.value = 'Де пасажир?';
    // Not awaited yet: the answer is still held back, which leaves room to deliver the socket copy
    // first.
    const sending = t.state._send();
    const mine = message({ id: 'own-1', fromAdmin: false, body: 'Де пасажир?' });
    if (socketFirst) {
      // Whichever copy comes first is appended, and the other is recognised by its id, "own-1".
      // Both orders are tested because each one passes through a different place that adds
      // messages.
      t.realtime.chatMessage.add(mine);
      await t.flush();
      answer.resolve(mine);
    } else {
      answer.resolve(mine);
      await sending;
      t.realtime.chatMessage.add(mine);
    }
    await t.flush();
    expect(ids(t.state.messages)).toEqual(['own-1']);
  });

  it('a read receipt gives every own unread message the same local time and touches nothing else', async () => {
    const readBefore = '2026-12-21T10:00:00.000';
    const admin = message({ id: 'd', fromAdmin: true });
    const t = await opened({
      thread: thread([
        message({ id: 'o1', fromAdmin: false }),
        admin,
        message({ id: 'o2', fromAdmin: false, readAt: readBefore }),
        message({ id: 'o3', fromAdmin: false }),
      ]),
    });
    // The receipt carries no message ids, so it covers every message of the driver's that has no
    // read time yet.
    t.realtime.chatRead.add();
    await t.flush();
    // The controlled clock makes the stamp predictable. Here o1 and o3 get it, o2 keeps its
    // earlier 10:00, and the dispatcher's message stays without one.
    const at = localIsoString(NOW);
    expect(t.state.messages.map((m) => [m.id, m.readAt])).toEqual([
      ['o1', at],
      ['d', undefined],
      ['o2', readBefore],
      ['o3', at],
    ]);
    // Identity, not just equality: a message the receipt does not concern stays the same object.
    expect(t.state.messages[1]).toBe(admin);
    // The body shows that stamping a message keeps its other fields.
    expect(t.state.messages[0]!.body).toBe('Добрий день!');
  });
});

describe('sending', () => {
  it.each<[string, string, PhotoFile | null]>([
    ['an empty composer', '', null],
    ['blanks only', '  \n\t ', null],
  ])('with %s and no photo sends nothing', async (_name, typed, pending) => {
    // A topic and a ride are set on purpose: they do not count as content, so the topic line alone
    // is never sent.
    const t = await opened({ about: 'Замовлення №ABCD', rideId: 'ride-abcd' });
    t.state.messageInput.value = typed;
    t.state.pendingPhoto = pending;
    await t.state._send();
    expect([t.polls.sendChat.mock.calls.length, t.polls.sendChatImage.mock.calls.length, t.state.sending]).toEqual([0, 0, false]);
  });

  // The last pair is the expected body and ride id. Typed text is trimmed, so "  Привіт  " goes
  // out as "Привіт". A topic adds its own first line, and a photo without a caption sends just
  // that line with its trailing line break.
  it.each<[string, { about?: string; rideId?: string }, string, boolean, [string, string | null]]>([
    ['a text without a topic', {}, '  Привіт  ', false, ['Привіт', null]],
    ['a text about a ride', { about: 'Замовлення №ABCD', rideId: 'ride-abcd' }, 'Пасажир не виходить', false, ['Щодо: «Замовлення №ABCD»\nПасажир не виходить', 'ride-abcd']],
    ['a photo alone about a ride', { about: 'Замовлення №ABCD', rideId: 'ride-abcd' }, '', true, ['Щодо: «Замовлення №ABCD»\n', 'ride-abcd']],
    ['a photo with a caption', {}, 'Чек', true, ['Чек', null]],
  ])('sends %s, then clears composer, topic and photo, appends the answer and focuses the composer', async (_n, page, typed, withPhoto, [body, ride]) => {
    const t = await opened(page);
    t.state.messageInput.value = typed;
    if (withPhoto) t.state.pendingPhoto = photo;
    await t.state._send();
    // The pending photo decides which of the two requests is used; body and ride follow the same
    // rules in both.
    if (withPhoto) expect(t.polls.sendChatImage).toHaveBeenCalledWith(photo, body, ride);
    else expect(t.polls.sendChat).toHaveBeenCalledWith(body, ride);
    const s = t.state;
    expect([s.messageInput.value, s.about, s.rideId, s.pendingPhoto, s.sending, ids(s.messages)]).toEqual(['', null, null, null, false, ['sent-1']]);
    expect(t.focus).toHaveBeenCalled();
  });

  it('a second tap while sending sends nothing more', async () => {
    const t = await opened();
    const answer = deferred<ChatMessage>();
    t.polls.sendChat.mockReturnValue(answer.promise);
    t.state.messageInput.value = 'Раз';
    void t.state._send();
    // The flag must be up before the first await inside `_send`, or a quick second tap would slip
    // through.
    expect(t.state.sending).toBe(true);
    // The first answer never settles in this test, so awaiting here also shows that the second
    // call returns at once instead of waiting for the first.
    await t.state._send();
    expect(t.polls.sendChat).toHaveBeenCalledTimes(1);
  });

  it('a failed send keeps text, topic and photo and only re-enables the buttons; the retry goes through', async () => {
    const t = await opened({ about: 'Замовлення №ABCD', rideId: 'ride-abcd' });
    // Only the first upload is rejected, so the second `_send` reaches the harness's normal
    // answer.
    t.polls.sendChatImage.mockRejectedValueOnce(new Error('upload failed'));
    t.state.messageInput.value = 'Фото пошкодження';
    t.state.pendingPhoto = photo;
    await t.state._send();
    const s = t.state;
    expect([s.messageInput.value, s.about, s.rideId, s.pendingPhoto, s.sending, s.messages]).toEqual([
      'Фото пошкодження',
      'Замовлення №ABCD',
      'ride-abcd',
      photo,
      false,
      [],
    ]);
    await t.state._send();
    // The topic line appears once in the retried body. It is added when sending and not written
    // into the composer; otherwise a retry would repeat it.
    expect(t.polls.sendChatImage).toHaveBeenLastCalledWith(photo, 'Щодо: «Замовлення №ABCD»\nФото пошкодження', 'ride-abcd');
    expect(ids(s.messages)).toEqual(['sent-1']);
  });

  it('leaving while a message is on its way: the chat is marked closed and the answer is not applied', async () => {
    const t = await opened({ about: 'Замовлення №ABCD', rideId: 'ride-abcd' });
    const answer = deferred<ChatMessage>();
    t.polls.sendChat.mockReturnValue(answer.promise);
    t.state.messageInput.value = 'Їду';
    const sending = t.state._send();
    t.state.dispose();
    answer.resolve(message({ id: 'late' }));
    await sending;
    expect(t.setChatScreenOpen).toHaveBeenLastCalledWith(false);
    // Topic, list and focus change only when an answer is applied, so after a dispose the topic is
    // still there and the composer was not focused.
    expect([t.state.messages, t.state.about, t.focus.mock.calls.length]).toEqual([[], 'Замовлення №ABCD', 0]);
  });

  it('removing the topic drops the ride too; the next message goes without both', async () => {
    const t = await opened({ about: 'Замовлення №ABCD', rideId: 'ride-abcd' });
    t.state.clearTopic();
    t.state.messageInput.value = 'Питання';
    await t.state._send();
    // The null shows that the ride id went with the topic. Keeping it would tie the message to a
    // ride the driver can no longer see in the bar.
    expect(t.polls.sendChat).toHaveBeenCalledWith('Питання', null);
  });
});

describe('the photo', () => {
  it.each([
    ['camera', 'camera'],
    ['gallery', 'gallery'],
  ] as const)('from the %s becomes the pending photo and the list scrolls to the end', async (_n, source) => {
    const t = await opened();
    t.capture.mockResolvedValue(photo);
    await t.state._pickPhoto(source);
    expect(t.capture).toHaveBeenCalledWith(source);
    expect(t.state.pendingPhoto).toBe(photo);
    // The scroll waits for a frame because the photo bar takes height from the list, so the end
    // can be reached only once the bar is laid out.
    t.list.scrollTop = 0;
    t.frame();
    expect(t.list.scrollTop).toBe(900);
  });

  it.each([
    ['a cancelled capture', () => Promise.resolve(null)],
    ['a failed capture', () => Promise.reject(new Error('no camera'))],
  ])('%s keeps the photo there was', async (_n, answer) => {
    const t = await opened();
    t.state.pendingPhoto = photo;
    // An implementation is used so that the rejected promise is created only when the capture is
    // called, and the state is there to handle it at once.
    t.capture.mockImplementation(answer);
    // This await would throw if `_pickPhoto` let the failure out; the screen drops its promise, so
    // the error has to end inside.
    await t.state._pickPhoto('camera');
    expect(t.state.pendingPhoto).toBe(photo);
  });

  it('a picture picked after the chat was left is dropped; "Прибрати фото" drops the pending one', async () => {
    const t = await opened();
    const picked = deferred<PhotoFile | null>();
    t.capture.mockReturnValue(picked.promise);
    const picking = t.state._pickPhoto('gallery');
    t.state.dispose();
    picked.resolve(photo);
    await picking;
    expect(t.state.pendingPhoto).toBeNull();

    // A second chat is needed because the first one is already disposed.
    const u = await opened();
    u.state.pendingPhoto = photo;
    u.state.clearPhoto();
    expect(u.state.pendingPhoto).toBeNull();
  });
});

describe('ride links', () => {
  // The code searched for is "№" plus the last four characters of the ride id in upper case:
  // "ride-77abcd" gives "№ABCD". The body is cut around the first match, and empty pieces are left
  // out, so a body that is only the code gives one segment.
  it.each<[string, string, Array<{ rideId?: string; text: string }>]>([
    ['the link between two words', 'Перевірте №ABCD будь ласка', [{ text: 'Перевірте ' }, { rideId: 'ride-77abcd', text: '№ABCD' }, { text: ' будь ласка' }]],
    ['the link alone', '№ABCD', [{ rideId: 'ride-77abcd', text: '№ABCD' }]],
    ['only the first mention links', '№ABCD і ще №ABCD', [{ rideId: 'ride-77abcd', text: '№ABCD' }, { text: ' і ще №ABCD' }]],
    ['no code in the body', 'Перевірте замовлення', [{ text: 'Перевірте замовлення' }]],
    ['the code in lower case is not it', 'Перевірте №abcd', [{ text: 'Перевірте №abcd' }]],
  ])('%s', (_n, body, segments) => {
    expect(_segments({ body, rideId: 'ride-77abcd' })).toEqual(segments);
  });

  // With an id of three characters there is nothing to cut off, so "a1b" gives "№A1B" and the full
  // stop after it becomes a segment of its own.
  it.each<[string, string | undefined, string, Array<{ rideId?: string; text: string }>]>([
    ['without a ride id the body is plain', undefined, 'Про №ABCD', [{ text: 'Про №ABCD' }]],
    ['an id of four characters or fewer is its own code', 'a1b', 'Про №A1B.', [{ text: 'Про ' }, { rideId: 'a1b', text: '№A1B' }, { text: '.' }]],
  ])('%s', (_n, rideId, body, segments) => {
    expect(_segments({ body, rideId })).toEqual(segments);
  });

  // The ride asked for is ride-2 in each row. Only the first row's list contains it; a list
  // without it and a failed lookup lead to the same trip page, so a tap on the link always opens
  // something.
  it.each<[string, () => Promise<unknown>, string]>([
    ['still open: the order’s detail', () => Promise.resolve([openOrder('ride-1'), openOrder('ride-2')]), '/order-detail'],
    ['taken meanwhile: the trip’s detail', () => Promise.resolve([openOrder('ride-1')]), '/trip-detail?rideId=ride-2'],
    ['the lookup failing: the trip’s detail', () => Promise.reject(new Error('offline')), '/trip-detail?rideId=ride-2'],
  ])('a ride %s', async (_n, available, pushed) => {
    const t = await opened();
    t.rides.available.mockImplementation(available as () => Promise<never>);
    await t.state._openRide('ride-2');
    expect(t.push.mock.calls).toEqual([[pushed]]);
    // The order page's path carries no id, so the ride has to be handed over through
    // `selectAvailableRide`. The trip page gets its id in the query, and nothing is selected for
    // it.
    expect(t.selectAvailableRide.mock.calls.map(([r]) => r.rideId)).toEqual(pushed === '/order-detail' ? ['ride-2'] : []);
  });

  it('a ride id goes into the trip detail as one encoded query value', async () => {
    const t = await opened();
    await t.state._openRide('r 1&x=2/#');
    // Encoded as form data: the space becomes "+", and "&", "=", "/" and "#" become percent codes.
    // Left raw, "&" would start another parameter and "#" would cut the query short.
    expect(t.push).toHaveBeenCalledWith('/trip-detail?rideId=r+1%26x%3D2%2F%23');
  });

  it('the orders arriving after the chat was left open nothing', async () => {
    const t = await opened();
    const orders = deferred<never[]>();
    t.rides.available.mockReturnValue(orders.promise);
    const opening = t.state._openRide('ride-1');
    // Disposed while the orders are still awaited: a push now would open a page over whatever the
    // driver has moved on to.
    t.state.dispose();
    orders.resolve([]);
    await opening;
    expect(t.push).not.toHaveBeenCalled();
  });
});

describe('times and pictures', () => {
  // The short form needs the same year, month and day as now. 21 December 2025 therefore gets the
  // long form, although that form does not print the year. Text that is not a date gives an empty
  // string.
  it.each([
    ['today: hour and minute', '2026-12-21T09:05:00.000', '09:05'],
    ['yesterday at five past nine: day, month and the time', '2026-12-20T09:05:00', '20.12 09:05'],
    ['another year on the same day', '2025-12-21T23:59:00', '21.12 23:59'],
    ['unreadable', 'вчора', ''],
  ])('%s', (_n, createdAt, shown) => {
    expect(_time(createdAt, NOW)).toBe(shown);
  });

  it('an instant with a zone is shown in the phone’s own time', () => {
    // Built from local parts and then turned into a UTC string, so the expected 08:07 holds in
    // whatever zone the tests run.
    const instant = new Date(2026, 11, 21, 8, 7);
    expect(_time(instant.toISOString(), NOW)).toBe('08:07');
  });

  // Only absolute http and https addresses are accepted. Other schemes, a path without a host and
  // a missing value are all refused.
  it.each([
    ['https://media.test/p.jpg', true],
    ['http://10.0.2.2:8080/media/p', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['file:///sdcard/p.jpg', false],
    ['/media/p.jpg', false],
    ['', false],
    [undefined, false],
  ])('%s shown as a picture: %s', (url, shown) => {
    expect(isShowableImageUrl(url)).toBe(shown);
  });
});

describe('scrolling and leaving', () => {
  it('the keyboard opening (a window change) and the composer’s focus scroll to the newest message', async () => {
    const t = await opened();
    // Runs the frame work left over from opening, so that the first scroll cannot be mistaken for
    // the effect of a trigger below.
    t.frame();
    for (const trigger of [() => t.resizeWindow(), () => t.state.onComposerFocus()]) {
      // Reset for each trigger, so the second one has to scroll on its own and does not pass on
      // the result of the first.
      t.list.scrollTop = 0;
      trigger();
      t.frame();
      expect(t.list.scrollTop).toBe(900);
    }
  });

  it('leaving marks the chat closed, stops watching the window, drops the subscriptions, once', async () => {
    const t = await opened();
    t.state.dispose();
    t.state.dispose();
    // A single false from two calls shows that the second dispose does nothing. There is no true
    // before it because no frame was run.
    expect(t.setChatScreenOpen.mock.calls).toEqual([[false]]);
    // Both counts must reach zero, or the socket feeds and the window listener would keep a closed
    // chat alive and working.
    expect([t.listening(), t.metrics.size]).toEqual([0, 0]);
    t.realtime.chatMessage.add(message({ id: 'late' }));
    await t.flush();
    expect(t.state.messages).toEqual([]);
  });
});

/*
 * Checks the profile's logic without rendering anything. The first group calls the pure text
 * helpers with a fixed clock and patched fixtures. The second drives `_ProfileScreenState` through
 * a fresh harness: a test sets the fake answers, starts an action, answers the sheet it opens, and
 * then compares the state's fields with the logs of service calls, messages and navigation.
 * Deferred promises hold an answer back, so that the state can be looked at, or disposed, halfway
 * through an action.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCamera } from '../../platform/camera';
import { deferred } from '../../test_support/deferred';
import { httpFailure, profile, profileHarness, region } from './profile.testkit';
import {
  AVATAR_UPDATED_MS,
  _fullName,
  _homeZoneChipText,
  _menuItems,
  _regionHint,
  _regionLine,
  _statCells,
  _tenure,
  _vehicleLine,
} from './profile_state';

/**
 * Passed to the helpers as the present moment, so the ages below do not depend on the day the
 * tests run.
 */
const NOW = new Date('2026-03-10T12:00:00.000Z');
/**
 * Counts back in units of 86,400,000 ms, so `daysAgo(31)` is 2026-02-07 at noon UTC. A negative
 * number gives a date in the future.
 */
const daysAgo = (d: number) => new Date(NOW.getTime() - d * 86_400_000).toISOString();
/**
 * A zero timeout runs after the promise callbacks already queued, so chains whose answers are
 * ready have moved on by then. It needs real timers: under fake ones it would stay pending until
 * the clock is advanced.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('the card and the menu texts', () => {
  // The edges rule out simpler counting. With months of 30 days, 30 days would already read one
  // month and 365 would give 12 months, a full year; here 365 days stay at 11 and 366 make the
  // year. A part that is zero is left out, as in 731 days, and a date in the future falls into the
  // lowest step.
  it.each([
    [29, '< 1 міс'],
    [30, '< 1 міс'],
    [31, '1 міс'],
    [365, '11 міс'],
    [366, '1 р'],
    [400, '1 р 1 міс'],
    [731, '2 р'],
    [1100, '3 р'],
    [-40, '< 1 міс'],
  ])('an account %i days old is "%s"', (days, text) => {
    expect(_tenure(daysAgo(days), NOW)).toBe(text);
  });

  // The last row has the shape of a proper timestamp, so checking the format alone is not enough:
  // 30 February must give the dash and not roll over into March.
  it.each([
    ['absent', undefined],
    ['not a date', 'учора'],
    ['an impossible date', '2025-02-30T10:00:00Z'],
  ])('an account age with createdAt %s is "—"', (_name, createdAt) => {
    expect(_tenure(createdAt, NOW)).toBe('—');
  });

  it('counts whole days only: one millisecond short of 31 days is still under a month', () => {
    // The age is 2,678,399,999 ms, which rounds down to 30 whole days and so lands on the same
    // side as the 30-day row above.
    expect(_tenure(new Date(NOW.getTime() - 31 * 86_400_000 + 1).toISOString(), NOW)).toBe('< 1 міс');
  });

  // Two decimals are kept even for whole numbers, and 4.876 rounds up to 4.88. A rating of 0 is a
  // value like the others; the dash is for a missing profile.
  it.each([
    [4.9, '4.90'],
    [5, '5.00'],
    [4.876, '4.88'],
    [0, '0.00'],
  ])('a rating of %d shows as %s, with the star', (rating, text) => {
    const [cell] = _statCells(profile({ ratingAvg: rating }), NOW);
    expect(cell).toMatchObject({ value: text, caption: 'Рейтинг', star: true });
  });

  it('the four figures of a profile, and the placeholders without one', () => {
    const show = (p: ReturnType<typeof profile> | null) => _statCells(p, NOW).map((c) => `${c.caption} ${c.value}`);
    // The rating is not patched and comes from the fixture. The 620 days hold 20 full months,
    // which is 12 plus 8, hence one year and eight months.
    expect(show(profile({ ridesTotal: 1243, votePoints: 14, createdAt: daysAgo(620) }))).toEqual([
      'Рейтинг 4.90',
      'Поїздок 1243',
      'Бали 14',
      'Стаж 1 р 8 міс',
    ]);
    // The two counts fall back to 0, while the rating and the length of service, which have no
    // sensible zero, fall back to a dash.
    expect(show(null)).toEqual(['Рейтинг —', 'Поїздок 0', 'Бали 0', 'Стаж —']);
  });

  it('without a profile the card shows its placeholders', () => {
    expect(_fullName(null)).toBe('Водій');
    expect(_vehicleLine(null)).toBeNull();
    expect(_homeZoneChipText(null)).toBe('Регіон не обрано — натисніть, щоб обрати');
  });

  it('the name is trimmed, the vehicle line joins make, model and plate, a vehicle-less profile has none', () => {
    // Joining the names with a space would leave one at the end when the last name is empty; the
    // exact match shows that it is cut off.
    expect(_fullName(profile({ firstName: 'Іван', lastName: '' }))).toBe('Іван');
    expect(_vehicleLine(profile())).toBe('Skoda Octavia · AT1234BC');
    expect(_vehicleLine(profile({ vehicle: undefined }))).toBeNull();
  });

  // An empty name counts as no name. The points in the first row come from the fixture.
  it.each([
    ['a home zone with its name', {}, 'Центр · 12 балів тут'],
    ['a home zone id without a name', { homeZone: null }, 'Регіон не обрано — натисніть, щоб обрати'],
    ['an empty zone name', { homeZone: { name: '' } }, 'Регіон не обрано — натисніть, щоб обрати'],
  ])('the region chip with %s', (_name, patch, text) => {
    expect(_homeZoneChipText(profile(patch))).toBe(text);
  });

  // `canVote` decides first. Only without it do the points matter: 4 are shown beside the 10
  // required, while 0 switches to a sentence that states just the requirement.
  it.each([
    ['can vote', { canVote: true, points: 32, minPointsToVote: 10 }, '32 балів · можна голосувати'],
    ['some points, too few', { canVote: false, points: 4, minPointsToVote: 10 }, '4 балів · для голосування потрібно 10'],
    ['no points', { canVote: false, points: 0, minPointsToVote: 10 }, 'Для голосування потрібно 10 балів у цьому регіоні'],
  ])('a region that %s reads its line', (_name, patch, text) => {
    expect(_regionLine(region(patch))).toBe(text);
  });

  it('the region hint depends on whether a region is chosen', () => {
    expect(_regionHint(null)).toMatch(/^Оберіть регіон, у якому працюєте/);
    expect(_regionHint('zone-1')).toBe('Доступні лише регіони, де ви вже виконували замовлення.');
  });

  // The same count feeds the subtitle and the badge. Zero switches the subtitle to a general
  // description, and 150 is not capped in either.
  it.each([
    [0, 'Опитування та новини регіону', 0],
    [1, '1 непрочитаних', 1],
    [150, '150 непрочитаних', 150],
  ])('%i unread: the messages entry reads "%s" with badge %i', (unread, subtitle, badge) => {
    const [messages] = _menuItems(unread, 0, profile());
    expect(messages).toMatchObject({ title: 'Повідомлення', subtitle, badge, route: '/notifications' });
  });

  // Open polls win over the region's name, with or without a profile; the name appears only when
  // there are none. The badge stays 0 even with two polls open, because the subtitle already
  // carries the number.
  it.each([
    [0, profile(), 'Центр'],
    [0, profile({ homeZone: null }), 'Регіон не закріплено'],
    [0, null, 'Регіон не закріплено'],
    [2, profile(), 'Чекають вашого голосу: 2'],
    [2, null, 'Чекають вашого голосу: 2'],
  ])('%i open polls: the polls entry reads its subtitle', (polls, p, subtitle) => {
    const polling = _menuItems(0, polls, p)[1];
    expect(polling).toMatchObject({ title: 'Опитування регіону', subtitle, badge: 0 });
  });

  // The order is part of the contract: other tests here take the first, second and last entries by
  // position. A null route marks the one entry that is an action and not a page.
  it('the ten entries in order, with their routes; only the sign-out is dangerous and routeless', () => {
    const items = _menuItems(3, 1, profile());
    expect(items.map((i) => [i.title, i.subtitle, i.route])).toEqual([
      ['Повідомлення', '3 непрочитаних', '/notifications'],
      ['Опитування регіону', 'Чекають вашого голосу: 1', '/polls'],
      ['Виплати та баланс', 'Заробіток за поїздки', '/earnings'],
      ['Мої податки', 'Приблизний розрахунок', '/tax'],
      ['Документи', 'Статус верифікації', '/documents'],
      ['Графік роботи', 'Пн–Нд, 06:00–23:00', '/schedule'],
      ['Зони і тарифи', 'Тарифи по зонах', '/zones-tariffs'],
      ['Налаштування', '', '/settings'],
      ['Підтримка', '', '/support'],
      ['Вийти', '', null],
    ]);
    expect(items.filter((i) => i.danger).map((i) => i.title)).toEqual(['Вийти']);
  });
});

describe('_ProfileScreenState', () => {
  afterEach(() => {
    // Some avatar tests switch to fake timers. Left on, they would make `flush` hang in the tests
    // that follow.
    vi.useRealTimers();
  });

  describe('loading', () => {
    it('the first load ends the spinner with the profile; a failed reload keeps it, and the spinner never returns', async () => {
      const h = profileHarness();
      // Constructing the state loads nothing, yet `loading` is already true, so the first thing
      // drawn is the spinner and not an empty card.
      expect(h.state).toMatchObject({ loading: true, profile: null });
      await h.state._load();
      expect(h.state.loading).toBe(false);
      const first = h.state.profile;
      expect(first?.firstName).toBe('Іван');

      const reload = deferred<ReturnType<typeof profile>>();
      // The held answer makes it possible to look at `loading` while the second load is still on
      // its way.
      h.api.me = () => reload.promise;
      const pending = h.state._load();
      expect(h.state.loading).toBe(false);
      reload.reject(httpFailure('/driver/me'));
      await pending;
      // `toBe` asks for the very same object, so a failed reload must not touch the profile at
      // all.
      expect(h.state.profile).toBe(first);
      expect(h.messages).toEqual([]);
    });

    it('a first load that fails leaves the placeholders, without a message', async () => {
      const h = profileHarness();
      h.api.me = () => Promise.reject(httpFailure('/driver/me', 500, { message: 'Помилка' }));
      await h.state._load();
      expect(h.state).toMatchObject({ loading: false, profile: null });
      expect(h.messages).toEqual([]);
    });

    it('an answer after the tab has gone changes nothing', async () => {
      const h = profileHarness();
      const d = deferred<ReturnType<typeof profile>>();
      h.api.me = () => d.promise;
      const load = h.state._load();
      // Disposing comes before the answer, so the load ends with nowhere to write: even `loading`
      // keeps its starting value.
      h.state.dispose();
      d.resolve(profile());
      await load;
      expect(h.state).toMatchObject({ loading: true, profile: null });
    });
  });

  describe('the avatar', () => {
    // Runs one whole avatar change. The sheet is checked without an await in between, so
    // `_changeAvatar` has to open it synchronously. Awaiting `change` then covers the capture, the
    // upload and the reload.
    const pickSource = async (h: ReturnType<typeof profileHarness>, source: 'camera' | 'gallery' | null) => {
      const change = h.state._changeAvatar();
      expect(h.state.sheet?.request).toEqual({ kind: 'photoSource' });
      h.state.sheet!.answer(source);
      await change;
    };

    it('a photo from the gallery is sent, "Фото оновлено" shows, the profile reloads, and 2 s later the note goes', async () => {
      // Switched on before the state can start its timer, so that the clock is in the test's
      // hands. Promises still settle by themselves, which is why the awaits below work.
      vi.useFakeTimers();
      const h = profileHarness();
      await h.state._load();
      h.camera.queue.push(FakeCamera.photo('IMG_0042.jpg'));
      await pickSource(h, 'gallery');
      expect(h.camera.requests).toEqual(['gallery']);
      // The second 'me' has to come after the upload, because the reload is what brings the new
      // picture into the profile.
      expect(h.api.calls).toEqual(['me', 'uploadAvatar IMG_0042.jpg', 'me']);
      expect(h.state).toMatchObject({ avatarUploading: false, avatarUpdated: true, sheet: null });
      vi.advanceTimersByTime(AVATAR_UPDATED_MS - 1);
      expect(h.state.avatarUpdated).toBe(true);
      vi.advanceTimersByTime(1);
      expect(h.state.avatarUpdated).toBe(false);
    });

    // Each row gives the source chosen, the camera requests expected and the camera's queued
    // answer. In the first row the queued null is never used, since a dismissed sheet ends the
    // change before the camera is asked.
    it.each([
      ['the sheet dismissed', null, [], null],
      ['the capture cancelled', 'camera', ['camera'], null],
      ['the capture failed', 'camera', ['camera'], new Error('camera busy')],
    ] as const)('%s: nothing is sent and nothing changes', async (_name, source, captured, answer) => {
      const h = profileHarness();
      await h.state._load();
      h.camera.queue.push(answer);
      await pickSource(h, source);
      expect(h.camera.requests).toEqual(captured);
      expect(h.api.calls).toEqual(['me']);
      expect(h.state).toMatchObject({ avatarUploading: false, avatarUpdated: false });
      expect(h.messages).toEqual([]);
    });

    it('while a photo is on its way a tap does nothing; a failed upload stops the spinner without a message', async () => {
      const h = profileHarness();
      await h.state._load();
      const upload = deferred<string>();
      h.api.upload = () => upload.promise;
      h.camera.queue.push(FakeCamera.photo('a.jpg'));
      const first = pickSource(h, 'camera');
      // Lets the queued photo come back from the camera, so that the change is now waiting for the
      // upload.
      await flush();
      expect(h.state.avatarUploading).toBe(true);
      // This await returns at once because the call is refused; had a sheet opened, the test would
      // wait here for an answer nobody gives.
      await h.state._changeAvatar();
      expect(h.state.sheet).toBeNull();
      upload.reject(httpFailure('/driver/me/avatar', 413, { message: 'Завеликий файл' }));
      await first;
      expect(h.state).toMatchObject({ avatarUploading: false, avatarUpdated: false });
      expect(h.api.calls).toEqual(['me', 'uploadAvatar a.jpg']);
      expect(h.messages).toEqual([]);
    });

    it('an upload that ends after the tab has gone leaves the state and starts no timer', async () => {
      vi.useFakeTimers();
      const h = profileHarness();
      const upload = deferred<string>();
      h.api.upload = () => upload.promise;
      h.camera.queue.push(FakeCamera.photo('a.jpg'));
      // Starts past the sheet, with the source given directly, since only the end of the upload
      // matters here.
      const run = h.state._uploadAvatar('camera');
      // Does the work of `flush` under fake timers: it moves the clock by nothing but lets the
      // pending promises run as far as the upload.
      await vi.advanceTimersByTimeAsync(0);
      h.state.dispose();
      upload.resolve('https://x.test/a.jpg');
      await run;
      expect(h.state.avatarUpdated).toBe(false);
      expect(h.api.calls).toEqual(['uploadAvatar a.jpg']);
      // The note's timer must not start after disposal, or it would fire later for a state that is
      // gone.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('the home region', () => {
    /** Taps the chip and lets the regions load; the tap's run is wrapped so that awaiting the helper does not await it. */
    const open = async (h: ReturnType<typeof profileHarness>) => {
      const pick = h.state._pickHomeZone();
      await flush();
      // An async function waits for a promise it returns. Returned bare, `pick` would block the
      // helper until the sheet is answered, and the test that has to answer it would never get
      // there.
      return { pick };
    };

    it('offers the server\'s regions with the current one, and a choice sends it, reloads, and ends the spinner', async () => {
      const h = profileHarness();
      await h.state._load();
      const { pick } = await open(h);
      expect(h.state.sheet?.request).toMatchObject({ kind: 'regions', current: 'zone-1' });
      const req = h.state.sheet!.request;
      // The check of the kind narrows the type for `regions`; with another kind the expression is
      // false and the comparison fails.
      expect(req.kind === 'regions' && req.regions.map((r) => r.zoneId)).toEqual(['zone-1', 'zone-2']);
      const sent = deferred<void>();
      h.api.homeZone = () => sent.promise;
      h.state.sheet!.answer('zone-2');
      await flush();
      expect(h.state.zoneChanging).toBe(true);
      // A tap while the change is on its way asks nothing.
      await h.state._pickHomeZone();
      sent.resolve();
      await pick;
      // A single 'regions' shows that the tap made during the change asked for nothing, and the
      // closing 'me' is the reload after success.
      expect(h.api.calls).toEqual(['me', 'regions', 'setHomeZone zone-2', 'me']);
      expect(h.state.zoneChanging).toBe(false);
      expect(h.messages).toEqual([]);
    });

    it.each([
      ['the current region', 'zone-1'],
      ['nothing (dismissed)', null],
    ])('choosing %s sends nothing', async (_name, answer) => {
      const h = profileHarness();
      await h.state._load();
      const { pick } = await open(h);
      h.state.sheet!.answer(answer);
      await pick;
      expect(h.api.calls).toEqual(['me', 'regions']);
      expect(h.state.zoneChanging).toBe(false);
    });

    // The patch removes the zone object but leaves its id in the profile. The chip needs the name
    // and the sheet needs only the id, so the two disagree on purpose.
    it('a home zone id without a name: the chip asks to choose, the sheet still marks the current region', async () => {
      const h = profileHarness();
      h.api.me = async () => profile({ homeZone: null });
      await h.state._load();
      expect(_homeZoneChipText(h.state.profile)).toMatch(/^Регіон не обрано/);
      await open(h);
      expect(h.state.sheet?.request).toMatchObject({ kind: 'regions', current: 'zone-1' });
    });

    it('without a profile nothing is current', async () => {
      // No `_load` here, so the profile is still null when the sheet opens.
      const h = profileHarness();
      await open(h);
      expect(h.state.sheet?.request).toMatchObject({ kind: 'regions', current: null });
    });

    it('an empty list opens the information sheet and changes nothing', async () => {
      const h = profileHarness();
      await h.state._load();
      h.api.regionList = async () => [];
      const { pick } = await open(h);
      expect(h.state.sheet?.request).toEqual({ kind: 'noRegions' });
      h.state.sheet!.answer(null);
      await pick;
      expect(h.api.calls).toEqual(['me', 'regions']);
    });

    it('a list that fails to load shows its message and opens no sheet', async () => {
      const h = profileHarness();
      h.api.regionList = () => Promise.reject(httpFailure('/driver/me/regions'));
      // Can be awaited directly, unlike the runs above: no sheet opens, so there is no answer to
      // wait for.
      await h.state._pickHomeZone();
      expect(h.state.sheet).toBeNull();
      expect(h.messages).toEqual(['Не вдалося завантажити регіони']);
    });

    // Only a non-blank message in the server's body is shown; the other rows fall back to the
    // general text. The last one puts a message-like text inside an ordinary Error, so that
    // reading the reason out of the error's string would be caught.
    it.each([
      ['the server\'s reason from its body', httpFailure('/driver/me/home-zone', 403, { statusCode: 403, message: 'Обрати можна лише регіон, де ви вже їздили' }), 'Обрати можна лише регіон, де ви вже їздили'],
      ['a refusal without a reason', httpFailure('/driver/me/home-zone', 500, {}), 'Не вдалося змінити регіон'],
      ['a blank reason', httpFailure('/driver/me/home-zone', 400, { message: '  ' }), 'Не вдалося змінити регіон'],
      ['no answer', httpFailure('/driver/me/home-zone'), 'Не вдалося змінити регіон'],
      ['a fault of the app', new Error('"message":"not from the server"'), 'Не вдалося змінити регіон'],
    ])('a failed change shows %s, keeps the old region and reloads nothing', async (_name, failure, text) => {
      const h = profileHarness();
      await h.state._load();
      const before = h.state.profile;
      h.api.homeZone = () => Promise.reject(failure);
      const { pick } = await open(h);
      h.state.sheet!.answer('zone-2');
      await pick;
      expect(h.messages).toEqual([text]);
      expect(h.state).toMatchObject({ zoneChanging: false, profile: before });
      // No 'me' at the end: the profile is reloaded only after a change that succeeded.
      expect(h.api.calls).toEqual(['me', 'regions', 'setHomeZone zone-2']);
    });

    it('a failure after the tab has gone shows nothing', async () => {
      const h = profileHarness();
      await h.state._load();
      const sent = deferred<void>();
      h.api.homeZone = () => sent.promise;
      const { pick } = await open(h);
      h.state.sheet!.answer('zone-2');
      await flush();
      // The change has been sent but not answered, so the refusal reaches a disposed state and its
      // text must be dropped.
      h.state.dispose();
      sent.reject(httpFailure('/driver/me/home-zone', 403, { message: 'Ні' }));
      await pick;
      expect(h.messages).toEqual([]);
    });
  });

  describe('the menu', () => {
    // The earnings entry is the only one here opened with `go`; the others are pushed.
    it.each([
      ['Виплати та баланс', 'go /earnings'],
      ['Мої податки', 'push /tax'],
      ['Документи', 'push /documents'],
      ['Зони і тарифи', 'push /zones-tariffs'],
      ['Налаштування', 'push /settings'],
      ['Підтримка', 'push /support'],
      ['Повідомлення', 'push /notifications'],
    ])('"%s" leads by %s', (title, how) => {
      const h = profileHarness();
      h.state._open(_menuItems(0, 0, null).find((i) => i.title === title)!);
      expect(h.nav).toEqual([how]);
    });

    it('"Вийти" signs out at once and ends at /login; a tab gone meanwhile does not navigate', async () => {
      const h = profileHarness();
      const logout = _menuItems(0, 0, null).at(-1)!;
      h.state._open(logout);
      // `_open` hands back nothing to wait for, so the sign-out started by it is given time to
      // finish.
      await flush();
      expect(h.nav).toEqual(['signOut', 'goOnce /login']);

      const g = profileHarness();
      const run = g.state._logout();
      // Runs while the fake sign-out is at its await: 'signOut' is already logged, and
      // `stillShown` is asked only afterwards, so no '/login' follows.
      g.state.dispose();
      await run;
      expect(g.nav).toEqual(['signOut']);
    });
  });
});

// Giving up a ride from the active ride's sheet in Chromium against the
// stand-in: an ordinary ride cancelled with a reason (after one refusal), a
// dispatcher's order released before the start and cancelled from the ⋮ menu
// after it, and the banner about a passenger who may not have been notified.
import type { Page } from '@playwright/test';
import { expect, test, useTokens, type Dev, type DevCall } from './fixtures';

interface RideJson {
  id: string;
}

/**
 * The ride is created before the page loads, so opening '/' ends on /ride without a tap.
 * Permission and position are set before the load too. The returned ride carries the id that the
 * tests put into the paths they wait for.
 */
async function openRide(page: Page, dev: Dev, body: Record<string, unknown>): Promise<RideJson> {
  const ride = await dev.post<RideJson>('/__dev/ride', body);
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 48.5071, longitude: 32.2623, accuracy: 8 });
  await useTokens(page, await dev.session());
  await page.goto('/');
  await expect(page).toHaveURL(/\/ride$/);
  await expect
    .poll(async () =>
      (await dev.get<{ received: Array<{ event: string }> }>('/__dev/socket/received')).received.some((r) => r.event === 'subscribe.ride'),
    )
    .toBe(true);
  // The screen listens once its sheet is drawn.
  await expect(page.getByRole('region', { name: 'Поїздка' }).getByRole('group', { name: 'Ціль' })).toBeVisible();
  return ride;
}

const sheet = (page: Page) => page.getByRole('region', { name: 'Поїздка' });
/**
 * Builds a predicate for waitForCall. The path is compared whole, so for one ride its /cancel and
 * /release calls are told apart.
 */
const post = (path: string) => (c: DevCall) => c.method === 'POST' && c.path === path;

test('an ordinary ride: the unreached banner, a refused cancellation, then one with a typed reason', async ({ page, dev }) => {
  const ride = await openRide(page, dev, { status: 'ACCEPTED' });
  const s = sheet(page);

  await dev.post('/__dev/passenger-unreached', { reason: 'no-device', title: '' });
  const banner = s.getByRole('alert', { name: 'Пасажира не сповіщено' });
  await expect(banner.getByText('Пасажир міг не отримати сповіщення про поїздку')).toBeVisible();
  await expect(banner.getByText('У пасажира вимкнені сповіщення і немає пошти. Рекомендуємо зателефонувати.')).toBeVisible();
  await banner.getByRole('button', { name: 'Закрити' }).click();
  await expect(banner).toBeHidden();

  // The server refuses the first try.
  await page.route('**/v1/driver/rides/*/cancel', (route) =>
    route.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ message: 'Спробуйте пізніше' }) }),
  );
  // Names match by substring unless exact is set, and 'Скасувати' is also the beginning of
  // 'Скасувати поїздку'.
  await s.getByRole('button', { name: 'Скасувати', exact: true }).click();
  const box = s.getByRole('group', { name: 'Причина скасування' });
  const confirm = box.getByRole('button', { name: 'Скасувати поїздку' });
  // With no reason chosen the ride can't be cancelled; picking a preset is what enables the
  // button.
  await expect(confirm).toBeDisabled();
  await box.getByRole('button', { name: 'Технічна проблема' }).click();
  await confirm.click();
  // A refusal leaves the box open with the server's message in it, and the button becomes usable
  // again so the driver can retry.
  await expect(box.getByRole('alert')).toHaveText('Спробуйте пізніше');
  await expect(confirm).toBeEnabled();

  await page.unroute('**/v1/driver/rides/*/cancel');
  // Typing a reason releases the preset pressed earlier, so the two can't both count. The request
  // body below holds the typed text alone.
  await box.getByRole('textbox', { name: 'Або вкажіть свою причину' }).fill('Не відповідає на дзвінки');
  await expect(box.getByRole('button', { name: 'Технічна проблема' })).toHaveAttribute('aria-pressed', 'false');
  await confirm.click();
  const call = await dev.waitForCall(post(`/v1/driver/rides/${ride.id}/cancel`));
  expect([call.status, call.body]).toEqual([200, { reason: 'Не відповідає на дзвінки' }]);
  await expect(page).toHaveURL(/\/home$/);
});

test('a dispatcher order before the start goes back to the pool from the red icon', async ({ page, dev }) => {
  // createdByUserId marks the ride as a dispatcher's, and DRIVER_ARRIVED comes before the start.
  // With both, the button that cancels an ordinary ride offers a release instead.
  const ride = await openRide(page, dev, { status: 'DRIVER_ARRIVED', createdByUserId: 'adm-dispatch-1' });
  const s = sheet(page);
  await expect(s.getByText('ДИСПЕТЧЕР')).toBeVisible();
  await s.getByRole('button', { name: 'Скасувати', exact: true }).click();
  const box = s.getByRole('group', { name: 'Відмовитись від замовлення?' });
  await expect(box.getByText('Це замовлення створив диспетчер. Воно повернеться в пул і його зможе взяти інший водій.')).toBeVisible();
  await box.getByRole('button', { name: 'Відмовитись' }).click();
  await dev.waitForCall(post(`/v1/driver/rides/${ride.id}/release`));
  await expect(page).toHaveURL(/\/home$/);
  // The server's state is read as well as the page: the driver has no current ride, and the same
  // id is available again, so the order went back to the pool rather than ending.
  const rides = await dev.get<{ current: unknown; available: string[] }>('/__dev/rides');
  expect(rides.current).toBeNull();
  expect(rides.available).toContain(ride.id);
});

test('a dispatcher order on board is cancelled with a reason from the ⋮ menu, which a tap on the map closes', async ({ page, dev }) => {
  const ride = await openRide(page, dev, { status: 'IN_PROGRESS', template: 1, createdByUserId: 'adm-dispatch-1' });
  const s = sheet(page);
  const more = s.getByRole('button', { name: 'Меню поїздки' });
  await more.click();
  const menu = s.getByRole('menu');
  await expect(menu.getByRole('menuitem', { name: 'Відміна поїздки' })).toBeVisible();
  // A tap on the map, which no control takes, closes the menu.
  await page.mouse.click(40, 300);
  await expect(menu).toBeHidden();

  // The tap on the map closed the menu, so it has to be opened anew before an item can be chosen.
  await more.click();
  await s.getByRole('menuitem', { name: 'Відміна поїздки' }).click();
  await expect(s.getByRole('menu')).toBeHidden();
  const box = s.getByRole('group', { name: 'Причина скасування' });
  await box.getByRole('button', { name: 'Пасажир скасував усно' }).click();
  await box.getByRole('button', { name: 'Скасувати поїздку' }).click();
  const call = await dev.waitForCall(post(`/v1/driver/rides/${ride.id}/cancel`));
  // A preset travels as its own label, in the same field as a typed reason.
  expect(call.body).toEqual({ reason: 'Пасажир скасував усно' });
  await expect(page).toHaveURL(/\/home$/);
});

test('the sheet is dragged by its handle, settles on the nearest size, and a fit brings it back', async ({ page, dev }) => {
  await openRide(page, dev, { status: 'IN_PROGRESS', template: 1 });
  const s = sheet(page);
  // The size is a share of the viewport's height: on a viewport 1000 px high, 0.18 means a sheet
  // of 180 px. It is read afresh on every call, so it can be handed to expect.poll.
  const size = async () => Number(await s.getAttribute('data-sheet-size'));
  // Drags the handle to the height toY and lets go. It returns at the release, while the sheet may
  // still be moving, so callers poll size for the result.
  const drag = async (toY: number) => {
    const height = page.viewportSize()!.height;
    // The handle's place once the sheet has finished its move to its size.
    await expect.poll(async () => Math.abs((await s.boundingBox())!.height - (await size()) * height)).toBeLessThan(2);
    // Measured again after the wait, because a box taken during the move would put the pointer
    // beside the handle. The press lands 12 px below the sheet's top edge, in the middle of its
    // width.
    const box = (await s.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 12);
    await page.mouse.down();
    // Eight steps give the page a run of move events, as a finger would, instead of one jump.
    await page.mouse.move(x, toY, { steps: 8 });
    await page.mouse.up();
  };
  // A ride under way opens with the sheet lowered.
  await expect.poll(size).toBe(0.18);
  // Five pixels from the top of the viewport is closest to the tallest size, 0.92.
  await drag(5);
  await expect.poll(size).toBe(0.92);

  // Opening the menu fits the sheet to its content, wherever the driver left it.
  await s.getByRole('button', { name: 'Меню поїздки' }).click();
  await expect.poll(size).toBeLessThan(0.92);
  // The fitted size depends on the content, so it is checked to lie between the lowered 0.18 and
  // the raised 0.92 and not against a fixed number.
  const fit = await size();
  expect(fit).toBeGreaterThan(0.18);

  // A release 5 px above the bottom edge still leaves the sheet at 0.18: dragging lowers it but
  // doesn't put it away.
  await drag(page.viewportSize()!.height - 5);
  await expect.poll(size).toBe(0.18);
});

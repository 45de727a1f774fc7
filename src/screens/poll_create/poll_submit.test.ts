/*
 * Checks what submitting the poll form sends, shows and leaves behind, using a fake that records
 * the create calls, the messages and the page pops. The tests fill the state directly, call
 * _submit and compare the recorded body with the input. A refused form must send nothing and set
 * errorText; a successful tariff poll shows its message, pops once and stays busy. With hold on, a
 * create call waits in the fake's held list until the test releases it, which lets a test look at
 * the state in mid-request.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../core/http_types';
import { JsonDecimal } from '../../core/json_text';
import { CREATED_MESSAGE, type _PollCreateScreenState } from './poll_create_state';
import { FakePollServices, HOME, loaded, profile, row } from './poll_create.testkit';

const req = { method: 'POST', path: '/polls', headers: {}, body: null };
/**
 * Resolves on a timer, after the promise steps already queued have run, so a started _submit has
 * reached the held request before the checks.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The padded title and description let a test see that the body is trimmed while the input keeps
 * what was typed.
 */
async function tariffForm(): Promise<[_PollCreateScreenState, FakePollServices]> {
  const s = new FakePollServices();
  s.rows = [row(HOME, HOME, { price: '70', pricePerKm: '14', stopPrice: '20' }), row(HOME, 'z-b', { price: '90', pricePerKm: '15' })];
  const [state] = await loaded(s);
  state.setTitle('  Нові тарифи ');
  state.setDescription('  бо пальне  ');
  return [state, s];
}

/**
 * Turns each sent direction into plain arrays that toEqual can compare; a JsonDecimal becomes its
 * text with a "d" behind it, so the decimal 40.0 stays distinct from the number 40.
 */
const fieldsOf = (sent: FakePollServices['sent'][number]) =>
  (sent.body['tariffs'] as Array<{ destinationZoneId: string; originZoneId: string; fields: Map<string, unknown> }>).map((t) => [
    t.originZoneId,
    t.destinationZoneId,
    Object.fromEntries([...t.fields].map(([k, v]) => [k, v instanceof JsonDecimal ? `${v.text}d` : v])),
  ]);

describe('sending a tariff poll', () => {
  it('sends the directions in screen order with only their shown fields, as typed', async () => {
    const [state, s] = await tariffForm();
    const home = state.targets[0]!;
    // Three ways of typing: 40.0 keeps its zero, 12,5 loses its spaces and gets a point, and 2 0
    // cannot be read as a number, so stopPrice is missing from the body.
    state.setTargetInput(home, 'price', '40.0');
    state.setTargetInput(home, 'pricePerKm', ' 12,5 ');
    state.setTargetInput(home, 'stopPrice', '2 0');
    state.addTarget();
    state.setDestination(state.targets[1]!, 'z-b');
    await state._submit();
    expect(s.sent).toHaveLength(1);
    expect(s.sent[0]!.kind).toBe('tariff');
    expect(s.sent[0]!.body).toMatchObject({ title: 'Нові тарифи', description: 'бо пальне', effectiveFrom: null, effectiveTo: null });
    // The between-zones direction sends only its price, though its hidden inputs were filled from the row.
    expect(fieldsOf(s.sent[0]!)).toEqual([
      [HOME, HOME, { price: '40.0d', pricePerKm: '12.5d' }],
      [HOME, 'z-b', { price: 90 }],
    ]);
    expect(s.messages).toEqual([[CREATED_MESSAGE, 4000]]);
    expect(s.pops).toBe(1);
    // busy stays on after success, so the page being closed cannot send a second poll.
    expect(state.busy).toBe(true);
  });

  it('sends the period only while the switch is on', async () => {
    const [state, s] = await tariffForm();
    state.setTemporary(true);
    const { effectiveFrom, effectiveTo } = state;
    state.setTemporary(false);
    await state._submit();
    expect(s.sent[0]!.body).toMatchObject({ effectiveFrom: null, effectiveTo: null });
    const [again, s2] = await tariffForm();
    again.setTemporary(true);
    await again._submit();
    expect(s2.sent[0]!.body['effectiveFrom']).toEqual(effectiveFrom);
    expect(s2.sent[0]!.body['effectiveTo']).toEqual(effectiveTo);
  });

  it.each<[string, (st: _PollCreateScreenState, s: FakePollServices) => void, string]>([
    ['no home zone', (st) => (st.profile = profile({ homeZoneId: null })), 'Спочатку потрібно закріпитися за регіоном'],
    ['no direction', (st) => (st.targets = []), 'Додайте хоча б один напрямок'],
    ['a direction without zone', (st) => st.addTarget(), 'Оберіть напрямок для кожного тарифу'],
    [
      'a period without its end',
      (st) => {
        st.temporary = true;
        st.effectiveTo = null;
      },
      'Вкажіть, до якої дати діє тариф',
    ],
    [
      'a period ending at its start',
      (st) => {
        st.setTemporary(true);
        // An end equal to the start is already too early; it must be strictly later.
        st.effectiveTo = st.effectiveFrom;
      },
      'Кінець періоду має бути пізніше за його початок',
    ],
    [
      'a period ending before now while its start is none',
      (st, s) => {
        // The switch is set directly, because setTemporary would also fill in a start; with none,
        // the end is measured against now.
        st.temporary = true;
        st.effectiveTo = s.now();
      },
      'Кінець періоду має бути пізніше за його початок',
    ],
    [
      'a direction with no value read',
      (st) => {
        // Text that is no number and a blank input both count as no value, so this direction has
        // nothing to send.
        for (const k of st.targets[0]!.inputs.keys()) st.setTargetInput(st.targets[0]!, k, k === 'price' ? 'abc' : '');
      },
      'Заповніть хоча б одне значення для кожного напрямку',
    ],
    [
      'an earlier check comes first',
      (st) => {
        // Two faults at once: the direction check runs before the period check, so its message is
        // the one shown.
        st.addTarget();
        st.temporary = true;
        st.effectiveTo = null;
      },
      'Оберіть напрямок для кожного тарифу',
    ],
  ])('%s stops with its message, sends nothing and keeps the form', async (_name, spoil, message) => {
    const [state, s] = await tariffForm();
    spoil(state, s);
    const targets = state.targets.length;
    await state._submit();
    expect(s.sent).toEqual([]);
    expect(state.errorText).toBe(message);
    expect(state.busy).toBe(false);
    expect(state.targets).toHaveLength(targets);
    expect(state.titleInput).toBe('  Нові тарифи ');
  });
});

describe('sending a road-block and an unblock poll', () => {
  it.each([
    ['12', 12],
    [' 12 ', 12],
    ['12.5', null],
    ['', null],
  ])('a radius text %j sends the radius %s', async (text, radius) => {
    const s = new FakePollServices();
    // Unlike a tariff poll, a road-block poll goes out without a home zone. A radius that is not a
    // whole number, such as 12.5, does not stop it either: null is sent instead.
    s.me = profile({ homeZoneId: null });
    const [state] = await loaded(s);
    state.setPollType('ROAD_BLOCK');
    state.setTitle('Яма');
    state.setRadiusInput(text);
    state.blockPoint = { lat: 48.123456789, lng: 32.987654321 };
    await state._submit();
    expect(s.sent[0]!.body).toMatchObject({ lat: 48.123456789, lng: 32.987654321, radiusMeters: radius, reason: 'REPAIR' });
  });

  it('sends the detour, the end and the trimmed comment when set; needs the point first', async () => {
    const [state, s] = await loaded();
    state.setPollType('ROAD_BLOCK');
    state.setTitle('Яма');
    await state._submit();
    expect(state.errorText).toBe('Оберіть точку на карті');
    state.blockPoint = { lat: 48.5, lng: 32.2 };
    state.detourPoint = { lat: 48.51, lng: 32.21 };
    state.blockUntil = new Date(2026, 2, 11, 18, 0);
    state.setComment('  глибока  ');
    state.setReason('WAR_DAMAGE');
    await state._submit();
    expect(s.sent[0]!.body).toMatchObject({
      comment: 'глибока',
      detourLat: 48.51,
      detourLng: 32.21,
      endsAt: new Date(2026, 2, 11, 18, 0),
      reason: 'WAR_DAMAGE',
      title: 'Яма',
    });
  });

  it('an unblock poll needs a block chosen, and then sends its id', async () => {
    const [state, s] = await loaded();
    state.setPollType('ROAD_UNBLOCK');
    state.setTitle('Відкрили');
    await state._submit();
    expect(state.errorText).toBe('Оберіть блокування');
    state.unblockId = 'rb-9';
    await state._submit();
    // toEqual compares the whole body, so a field added to the unblock request has to be added
    // here too.
    expect(s.sent[0]).toEqual({ kind: 'unblock', body: { closesAt: state.closesAt, description: '', roadBlockId: 'rb-9', title: 'Відкрили' } });
  });
});

describe('the button', () => {
  it('a blank title only repeats its message and leaves the earlier error replaced', async () => {
    const [state, s] = await tariffForm();
    state.errorText = 'Оберіть блокування';
    state.setTitle('   ');
    await state._submit();
    await state._submit();
    expect(state.errorText).toBe('Вкажіть заголовок');
    expect(state.busy).toBe(false);
    expect(s.sent).toEqual([]);
  });

  it('a second tap while the request is out sends nothing; a refusal shows the server’s words and frees the button', async () => {
    const [state, s] = await tariffForm();
    s.hold = true;
    // Of the server's list of messages only the first is shown.
    s.createAnswer = new HttpError('badResponse', req, { status: 403, data: { message: ['Замало балів', 'інше'] } });
    const first = state._submit();
    await flush();
    expect(state.busy).toBe(true);
    // Returns at once because busy is set; the count stays at the one held request.
    await state._submit();
    expect(s.sent).toHaveLength(1);
    s.held.shift()!();
    await first;
    expect(state.busy).toBe(false);
    expect(state.errorText).toBe('Замало балів');
    expect(s.pops).toBe(0);
    // The next attempt clears the message while it runs.
    s.hold = false;
    s.createAnswer = null;
    await state._submit();
    expect(state.errorText).toBeNull();
    expect(s.pops).toBe(1);
  });

  it('shows neither the message nor the error when the page closed during the request', async () => {
    for (const answer of [null, new Error('x')]) {
      const [state, s] = await tariffForm();
      s.hold = true;
      s.createAnswer = answer;
      const run = state._submit();
      await flush();
      // Disposed before the answer is released, so both the success and the failure arrive at a
      // closed page; _submit must still finish without throwing.
      state.dispose();
      s.held.shift()!();
      await run;
      expect(s.messages).toEqual([]);
      expect(s.pops).toBe(0);
      expect(state.errorText).toBeNull();
    }
  });
});

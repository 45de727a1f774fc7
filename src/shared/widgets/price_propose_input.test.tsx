/*
 * Checks the price input through the rendered DOM, with a real `ValueNotifier` as the caller's
 * text. `setup` renders the view and hands back the controller together with functions that look
 * up the slider and the field. Tests change the text from either side, by typing, sliding or
 * writing to the controller, and then compare the text with the slider's bounds and position.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ValueNotifier } from '../../core/streams';
import { PriceProposeInputView } from './price_propose_input';

afterEach(cleanup);

const PCT = { priceMaxDiscountPct: 30, priceMaxSurchargePct: 100 };

/**
 * The lookups are functions so that each call sees the DOM after the latest render. A null `price`
 * turns into '100' as well, so a test of an unusable price passes a non-number.
 */
function setup(opts: { text?: string; rec?: string | null; price?: string | null; pct?: typeof PCT } = {}) {
  const controller = new ValueNotifier(opts.text ?? '');
  const onSubmit = vi.fn();
  const props = { controller, recommendedPrice: opts.rec ?? null, price: opts.price ?? '100', onSubmit };
  const view = render(<PriceProposeInputView {...props} pct={opts.pct ?? PCT} />);
  const slider = () => screen.getByRole('slider') as HTMLInputElement;
  const field = () => screen.getByRole('textbox', { name: 'Ваша ціна' }) as HTMLInputElement;
  const range = () => [slider().min, slider().max, slider().value].map(Number);
  return { controller, onSubmit, view, slider, field, range, props };
}

describe('PriceProposeInputView', () => {
  it('runs the slider over the bounds and shows them in the hint', () => {
    const { range } = setup({ rec: '157.5', text: '200' });
    // The recommended price wins over the price of 100. 157.5 less 30% is 110.25, rounded up to
    // 111, and doubled it is 315.
    expect(range()).toEqual([111, 315, 200]);
    expect(screen.getByText('Від 111 до 315 ₴')).toBeTruthy();
  });

  it('keeps at least one step when the bounds meet or cross', () => {
    const none = setup({ rec: 'x', price: 'y' });
    // Neither price is a number, so both bounds are 0. The slider's top is raised to 1, while the
    // hint keeps the real bounds.
    expect(none.range()).toEqual([0, 1, 0]);
    expect(screen.getByText('Від 0 до 0 ₴')).toBeTruthy();
    // Without this the second render would leave two sliders on the page and `getByRole` would
    // throw.
    cleanup();
    const crossed = setup({ price: '150.4', pct: { priceMaxDiscountPct: 0, priceMaxSurchargePct: 0 } });
    // At 0% both ways the lower bound rounds 150.4 up to 151 and the upper rounds it down to 150.
    // The slider then runs from 151 to 151 + 1.
    expect(crossed.range()).toEqual([151, 152, 151]);
    expect(screen.getByText('Від 151 до 150 ₴')).toBeTruthy();
  });

  it('holds the slider within the bounds but leaves a typed price outside them in the field', () => {
    const { field, range, controller } = setup();
    // Empty text counts as 0 and is held at the lower bound.
    expect(range()).toEqual([70, 200, 70]);
    fireEvent.change(field(), { target: { value: '250' } });
    expect(controller.value).toBe('250');
    expect(field().value).toBe('250');
    expect(range()[2]).toBe(200);
  });

  it('admits digits only', () => {
    const { field, controller } = setup();
    fireEvent.change(field(), { target: { value: '1a2-3.5 ' } });
    expect(controller.value).toBe('1235');
  });

  it('follows text the caller writes into the controller', () => {
    const { controller, range } = setup();
    // The write comes from outside React, so `act` lets the subscribed view render before the
    // check. The spaces are trimmed for the slider.
    act(() => {
      controller.value = ' 150 ';
    });
    expect(range()[2]).toBe(150);
  });

  it('writes the slider value into the field as plain digits', () => {
    const { slider, field, controller } = setup({ text: '100' });
    fireEvent.change(slider(), { target: { value: '123' } });
    expect(controller.value).toBe('123');
    expect(field().value).toBe('123');
  });

  it('calls onSubmit on the keyboard action', () => {
    const { field, onSubmit } = setup();
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(field().getAttribute('enterkeyhint')).toBe('done');
    expect(field().getAttribute('inputmode')).toBe('numeric');
  });

  it('moves bounds, slider and hint at once when the configuration changes', () => {
    const { view, props, range } = setup({ text: '150' });
    view.rerender(<PriceProposeInputView {...props} pct={{ priceMaxDiscountPct: 10, priceMaxSurchargePct: 20 }} />);
    // From 100, 10% down is 90 and 20% up is 120; the text 150 is held at 120.
    expect(range()).toEqual([90, 120, 120]);
    expect(screen.getByText('Від 90 до 120 ₴')).toBeTruthy();
  });

  it('stops listening to the controller when it goes away', () => {
    const { controller, view } = setup();
    expect(controller.listenerCount).toBe(1);
    view.unmount();
    expect(controller.listenerCount).toBe(0);
  });
});

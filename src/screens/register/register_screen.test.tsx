// The registration form as the driver sees it, drawn from a state with fake services.
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { FakeLinkOpener, installLinkOpener } from '../../platform/link_opener';
import { OFFER_PAGE, PRIVACY_PAGE, legalPageUrl } from '../../shared/legal_pages';
import { AppTheme } from '../../shared/theme/app_theme';
import { HttpError } from '../../core/http_types';
import { RegisterView } from './register_screen';
import { fill, setup } from './register.testkit';

afterEach(() => {
  cleanup();
});

/**
 * Draws the view straight from the given state, so a test can both change that state and look at
 * the page it produces.
 */
function draw(t: ReturnType<typeof setup>) {
  render(
    <ThemeProvider theme={AppTheme.light()}>
      <RegisterView state={t.state} />
    </ThemeProvider>,
  );
}

const field = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
const submit = () => screen.getByRole('button', { name: 'Подати заявку' }) as HTMLButtonElement;
/**
 * Matches only the start of the name, since the box's text runs on after this word.
 */
const terms = () => screen.getByRole('checkbox', { name: /^Приймаю/ }) as HTMLInputElement;
const statements = () => screen.getByRole('checkbox', { name: /^Підтверджую/ }) as HTMLInputElement;

/** Types into an input as a keyboard does: the text changes, the caret sits at `caret`, one input event. */
function typeAt(input: HTMLInputElement, text: string, caret = text.length) {
  // React tracks the value assigned through the input's own setter and would then see no change in
  // the event. The prototype's setter goes round that tracking, so the handler runs as it does for
  // real typing.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
  // The caret is placed before the event because the handler may read it while it rewrites the
  // text.
  input.setSelectionRange(caret, caret);
  fireEvent.input(input);
}

describe('the registration page', () => {
  it('opens with four seats, the eight fields, and the button disabled', () => {
    const t = setup();
    draw(t);
    expect(screen.getByRole('heading', { name: 'Реєстрація водія' })).toBeTruthy();
    // Seats alone start filled, with 4; the other seven fields are empty, which keeps the button
    // disabled.
    expect(['Імя', 'Прізвище', 'Марка', 'Модель', 'Рік', 'Колір', 'Держномер', 'Місць'].map((l) => field(l).value)).toEqual(
      ['', '', '', '', '', '', '', '4'],
    );
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['ОСОБИСТІ ДАНІ', 'ТРАНСПОРТНИЙ ЗАСІБ', 'ДОГОВІР']);
    expect(submit().disabled).toBe(true);
  });

  it('the plate is upper-cased as typed, the caret staying where the edit left it', () => {
    const t = setup();
    draw(t);
    const plate = field('Держномер');
    typeAt(plate, 'ві12');
    expect([plate.value, t.state.plate.value]).toEqual(['ВІ12', 'ВІ12']);
    // A letter put in the middle keeps the caret just after it.
    typeAt(plate, 'ВІx12', 3);
    expect(plate.value).toBe('ВІX12');
    // The text is five characters long and rewriting a value puts the caret at its end, so 3 shows
    // that it was put back after the new letter.
    expect([plate.selectionStart, plate.selectionEnd]).toEqual([3, 3]);
  });

  // Letters, dashes and blanks are dropped wherever they stand: "20a1-6" loses "a" and "-". With
  // no digit at all the field ends up empty and does not fall back to the 4 it opened with.
  it.each([
    ['Рік', '20a1-6', '2016'],
    ['Місць', '5 ', '5'],
    ['Місць', 'x', ''],
  ])('%s takes digits only: %j gives %j', (label, typed, kept) => {
    const t = setup();
    draw(t);
    typeAt(field(label), typed);
    expect(field(label).value).toBe(kept);
  });

  it('the button follows every edit and tick: filled and ticked it is enabled, cleared seats disable it', () => {
    const t = setup();
    draw(t);
    // Zero seats are enough to enable the button: it asks for a filled field and does not judge
    // the number. `act` is needed because the state is changed from outside the page.
    act(() => fill(t.state, { seats: '0' }));
    expect(submit().disabled).toBe(false);
    typeAt(field('Місць'), '');
    expect(submit().disabled).toBe(true);
    // Seats are filled again first, so the unticked box is the only thing left that can disable
    // the button.
    typeAt(field('Місць'), '3');
    fireEvent.click(terms());
    expect([terms().checked, submit().disabled]).toEqual([false, true]);
  });

  it("a tap on a box's text flips the box; a tap on a link opens its page outside and flips nothing", () => {
    const opener = new FakeLinkOpener();
    // Installed before any tap, so the links are recorded by the fake and nothing is really
    // opened.
    installLinkOpener(opener);
    const t = setup();
    draw(t);
    fireEvent.click(screen.getByText(/^Підтверджую, що маю чинне посвідчення водія/));
    expect(statements().checked).toBe(true);
    fireEvent.click(statements());
    expect(statements().checked).toBe(false);
    fireEvent.click(screen.getByRole('link', { name: 'договір про надання послуг' }));
    // Opening the contract must not count as accepting it, so the box is checked after each link.
    expect(terms().checked).toBe(false);
    fireEvent.click(screen.getByRole('link', { name: 'політику конфіденційності' }));
    expect(opener.opened).toEqual([
      { url: legalPageUrl(OFFER_PAGE), mode: 'external' },
      { url: legalPageUrl(PRIVACY_PAGE), mode: 'external' },
    ]);
    expect(terms().checked).toBe(false);
    fireEvent.click(screen.getByText(/^Приймаю/));
    expect(terms().checked).toBe(true);
  });

  it('while sending the button says so and does nothing; a refusal is shown under the form', async () => {
    const t = setup();
    // The promise's executor runs at once, so `refuse` is set before the button is tapped and the
    // test decides when the request fails.
    let refuse!: (e: unknown) => void;
    t.register.mockReturnValue(new Promise((_, reject) => (refuse = reject)));
    draw(t);
    act(() => fill(t.state));
    fireEvent.click(submit());
    const busy = screen.getByRole('button', { name: 'Надсилаємо…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await act(async () => {
      // The alert shows the `message` from the answer's body, so the text here and the one
      // expected below must stay the same.
      refuse(new HttpError('badResponse', { method: 'POST', path: '/driver/register', headers: {}, body: null }, { status: 409, data: { message: 'Профіль водія вже створено' } }));
    });
    expect(screen.getByRole('alert').textContent).toBe('Профіль водія вже створено');
    // After a refusal the form is ready to be sent again, with what the driver typed still in
    // place.
    expect(submit().disabled).toBe(false);
    expect(field('Імя').value).toBe('Микола');
  });
});

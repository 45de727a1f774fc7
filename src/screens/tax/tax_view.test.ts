/*
 * Checks how a raw server answer becomes the rows, note flag and headline of the tax page. One
 * complete answer is the base, and the tests that vary a field spread it and replace just that
 * part, so a changed result can be traced to it. Other cases feed missing, mistyped and unknown
 * values, for which the page must still have something to draw.
 */
import { describe, expect, it } from 'vitest';
import { taxView } from './tax_view';

/**
 * The narrow no-break space between digit groups. It is written as an escape because in source it
 * looks like an ordinary space, which would fail the comparisons.
 */
const NNBSP = '\u202F';

// The stand-in's answer for the demo driver, as the server sends it.
const answer = {
  year: 2026,
  income: '191160.00',
  gross: '212400.00',
  commissionRatePct: 10,
  commissionPaid: '21240.00',
  rides: 1243,
  commissionOwed: '312.40',
  months: 12,
  fop: { mainRatePct: 5, main: '9558.00', extraPercentPct: 1, extra: '1911.60', esvMonthly: '1902.34', esv: '22828.08', total: '34297.68' },
  withoutFop: { ratePct: 10, total: '19116.00' },
  cheaper: 'WITHOUT_FOP',
  ratesConfigured: false,
  disclaimer: 'Це орієнтовний розрахунок.',
};

describe('the tax page layout', () => {
  it('draws every row of the answer with grouped amounts and the rates as sent', () => {
    const v = taxView(answer);
    expect(v.yearLine).toBe('За 2026 рік');
    // Zero cents are dropped and 312.40 becomes 312.4. The ride count is shown as sent, without
    // grouping. The debt row comes last because it is added after the four fixed rows.
    expect(v.income).toEqual([
      { label: 'Ваш дохід (після комісії)', value: `₴ 191${NNBSP}160`, bold: true },
      { label: 'Пасажири заплатили', value: `₴ 212${NNBSP}400` },
      { label: 'Комісія сервісу (10%)', value: `₴ 21${NNBSP}240` },
      { label: 'Поїздок', value: '1243' },
      { label: 'Борг за комісією', value: '₴ 312.4', danger: true },
    ]);
    // 9558 and 1911.6 have four whole digits and stay ungrouped, while 22828.08 has five. The
    // total is the server's own figure, not a sum made here.
    expect(v.fop).toEqual([
      { label: 'Єдиний податок (5%)', value: '₴ 9558' },
      { label: 'Військовий збір (1%)', value: '₴ 1911.6' },
      // The monthly contribution is the one amount shown without grouping.
      { label: 'ЄСВ (1902.34 × 12 міс)', value: `₴ 22${NNBSP}828.08` },
      { label: 'Разом', value: `₴ 34${NNBSP}297.68`, bold: true },
    ]);
    expect(v.withoutFop).toEqual({ label: 'Утримає платформа (10%)', value: `₴ 19${NNBSP}116`, bold: true });
    expect(v.headline).toBe('За цим доходом вигідніше без ФОП');
    expect(v.typicalRatesNote).toBe(true);
    expect(v.disclaimer).toBe('Це орієнтовний розрахунок.');
  });

  // `constructor` is a name that plain objects inherit, so a bare lookup in the headline table
  // would find a function; the own-property check sends it to the EQUAL text. The number 3 is
  // replaced by EQUAL before the lookup.
  it.each([
    ['FOP', 'За цим доходом ФОП дешевший'],
    ['WITHOUT_FOP', 'За цим доходом вигідніше без ФОП'],
    ['EQUAL', 'За цим доходом різниці немає'],
    [undefined, 'За цим доходом різниці немає'],
    ['SOMETHING', 'За цим доходом різниці немає'],
    ['constructor', 'За цим доходом різниці немає'],
    [3, 'За цим доходом різниці немає'],
  ])('cheaper %s gives "%s"', (cheaper, headline) => {
    expect(taxView({ ...answer, cheaper }).headline).toBe(headline);
  });

  // The row needs a readable amount above zero, so unreadable text and a negative debt both leave
  // it out.
  it.each([
    ['0', false],
    ['0.00', false],
    [undefined, false],
    ['борг', false],
    ['-5', false],
    ['12.5', true],
    [12.5, true],
  ])('a commission debt of %s shows its row: %s', (owed, shown) => {
    const rows = taxView({ ...answer, commissionOwed: owed }).income;
    expect(rows.some((r) => r.label === 'Борг за комісією')).toBe(shown);
    // The text and the number 12.5 take different formatting paths and must end in the same row.
    if (shown) expect(rows.at(-1)).toEqual({ label: 'Борг за комісією', value: '₴ 12.5', danger: true });
  });

  // Only the boolean true hides the note. The text 'true' does not count, so an unclear answer
  // still shows it.
  it.each([
    [true, false],
    [false, true],
    [undefined, true],
    ['true', true],
  ])('ratesConfigured %s shows the typical-rates note: %s', (configured, note) => {
    expect(taxView({ ...answer, ratesConfigured: configured }).typicalRatesNote).toBe(note);
  });

  it('groups from five digits and keeps one decimal when the cents end in 0', () => {
    expect(taxView({ ...answer, income: '125000' }).income[0]!.value).toBe(`₴ 125${NNBSP}000`);
    expect(taxView({ ...answer, income: '9999.5' }).income[0]!.value).toBe('₴ 9999.5');
  });

  it('rates given as texts are shown as sent', () => {
    // The outer spread replaces `fop` whole, so its other fields have to be spread in again.
    const v = taxView({ ...answer, commissionRatePct: '12.5', fop: { ...answer.fop, mainRatePct: '5', extraPercentPct: '1.5' }, withoutFop: { ratePct: '10', total: '1' } });
    expect(v.income[2]!.label).toBe('Комісія сервісу (12.5%)');
    expect(v.fop.map((r) => r.label).slice(0, 2)).toEqual(['Єдиний податок (5%)', 'Військовий збір (1.5%)']);
    expect(v.withoutFop.label).toBe('Утримає платформа (10%)');
  });

  it('an answer without its variants, with amounts of other kinds and no disclaimer still draws, absent amounts as 0', () => {
    // With `fop` and `withoutFop` absent, their rows are built from empty objects. An object, a
    // boolean and unreadable text each end as amount 0, whereas a null count becomes a dash.
    const v = taxView({ income: { nested: 1 }, gross: true, commissionPaid: 'багато', rides: null, year: 2026 });
    // Four values, not five: an absent debt is null, which adds no row.
    expect(v.income.map((r) => r.value)).toEqual(['₴ 0', '₴ 0', '₴ 0', '—']);
    expect(v.income[2]!.label).toBe('Комісія сервісу (—%)');
    expect(v.fop).toEqual([
      { label: 'Єдиний податок (—%)', value: '₴ 0' },
      { label: 'Військовий збір (—%)', value: '₴ 0' },
      { label: 'ЄСВ (0 × — міс)', value: '₴ 0' },
      { label: 'Разом', value: '₴ 0', bold: true },
    ]);
    expect(v.withoutFop).toEqual({ label: 'Утримає платформа (—%)', value: '₴ 0', bold: true });
    expect(v.disclaimer).toBe('');
    expect(v.headline).toBe('За цим доходом різниці немає');
  });
});

// The yearly tax estimate as the page lays it out. Every figure is the
// server's: the page computes no tax, it only formats what was sent. An
// answer with missing parts still draws: amounts that are absent or not
// readable count as 0, missing rates and counts show a dash.
import type { JsonObject } from '../../models/json_reader';
import { money, moneyNum, parseDecimal } from '../../shared/format';

export interface TaxRow {
  readonly label: string;
  readonly value: string;
  readonly bold?: boolean;
  readonly danger?: boolean;
}

export interface TaxView {
  readonly disclaimer: string;
  readonly yearLine: string;
  readonly income: readonly TaxRow[];
  readonly fop: readonly TaxRow[];
  /** The note that the rates are the typical ones, shown unless the operator configured the driver's own. */
  readonly typicalRatesNote: boolean;
  readonly withoutFop: TaxRow;
  readonly headline: string;
}

export const TAX_LOAD_FAILED = 'Не вдалося порахувати';

export const HEADLINES: Readonly<Record<string, string>> = {
  FOP: 'За цим доходом ФОП дешевший',
  WITHOUT_FOP: 'За цим доходом вигідніше без ФОП',
  EQUAL: 'За цим доходом різниці немає',
};

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The number an amount stands for: decimal text or a plain number; null when it is neither. */
function amountValue(v: unknown): number | null {
  if (typeof v === 'string') return parseDecimal(v);
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return null;
}

/** "₴ " and the amount, grouped from five digits; absent or unreadable as 0. */
export function hryvnias(v: unknown, group = true): string {
  if (typeof v === 'string') return `₴ ${money(v, { group })}`;
  return `₴ ${moneyNum(amountValue(v) ?? 0, { group })}`;
}

/** A rate or a count shown as the server sent it; a dash when missing. */
export function asSent(v: unknown): string {
  if (typeof v === 'string' && v.trim() !== '') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '—';
}

function plainMoney(v: unknown): string {
  if (typeof v === 'string') return money(v);
  return moneyNum(amountValue(v) ?? 0);
}

export function taxView(answer: JsonObject): TaxView {
  const fop = isObject(answer['fop']) ? answer['fop'] : {};
  const without = isObject(answer['withoutFop']) ? answer['withoutFop'] : {};
  const income: TaxRow[] = [
    { label: 'Ваш дохід (після комісії)', value: hryvnias(answer['income']), bold: true },
    { label: 'Пасажири заплатили', value: hryvnias(answer['gross']) },
    { label: `Комісія сервісу (${asSent(answer['commissionRatePct'])}%)`, value: hryvnias(answer['commissionPaid']) },
    { label: 'Поїздок', value: asSent(answer['rides']) },
  ];
  const owed = amountValue(answer['commissionOwed']);
  if (owed !== null && owed > 0) income.push({ label: 'Борг за комісією', value: hryvnias(answer['commissionOwed']), danger: true });
  const cheaper = typeof answer['cheaper'] === 'string' ? answer['cheaper'] : 'EQUAL';
  const disclaimer = answer['disclaimer'];
  return {
    disclaimer: typeof disclaimer === 'string' ? disclaimer : '',
    yearLine: `За ${asSent(answer['year'])} рік`,
    income,
    fop: [
      { label: `Єдиний податок (${asSent(fop['mainRatePct'])}%)`, value: hryvnias(fop['main']) },
      { label: `Військовий збір (${asSent(fop['extraPercentPct'])}%)`, value: hryvnias(fop['extra']) },
      { label: `ЄСВ (${plainMoney(fop['esvMonthly'])} × ${asSent(answer['months'])} міс)`, value: hryvnias(fop['esv']) },
      { label: 'Разом', value: hryvnias(fop['total']), bold: true },
    ],
    typicalRatesNote: answer['ratesConfigured'] !== true,
    withoutFop: { label: `Утримає платформа (${asSent(without['ratePct'])}%)`, value: hryvnias(without['total']), bold: true },
    headline: Object.hasOwn(HEADLINES, cheaper) ? HEADLINES[cheaper]! : HEADLINES['EQUAL']!,
  };
}

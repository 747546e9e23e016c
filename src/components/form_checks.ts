import { fill, type AppLocalizations, type TextKey } from '../l10n/app_localizations';
import {
  MAX_AMOUNT_CENTS,
  decimalMarkFor,
  isAmountInRange,
  readTypedAmount,
  valueToCents,
  type TypedAmount,
} from '../models/money';
import { formattingLocale } from '../services/formatting_locale';

// The editors' and dialogs' pure checks: what a typed value means and what is wrong with it.
// Nothing here draws; the field components show what these return.

/** The currency symbol as a formatter writes it: zero formatted, without digits, separators and spaces. */
export function currencySymbolOf(formatter: { format(cents: number): string }): string {
  return formatter.format(0).replace(/[\d.,\s]/g, '');
}

/** "Amount in USD": the currency's code, which no two currencies share as they do "$". */
export function amountLabel(loc: AppLocalizations, code: string): string {
  return fill(loc.amountIn, { code });
}

/** "Amount in USD, optional". */
export function optionalAmountLabel(loc: AppLocalizations, code: string): string {
  return fill(loc.amountInOptional, { code });
}

/** "Received in EUR": what arrives in the other account of a transfer. */
export function receivedAmountLabel(loc: AppLocalizations, code: string): string {
  return fill(loc.amountReceived, { code });
}

/** The amount to store: the typed magnitude, negative for an expense. The typed sign never counts. */
export function signedCents(typedCents: number, income: boolean): number {
  const magnitude = Math.abs(typedCents);
  return income ? magnitude : -magnitude;
}

export interface EntryFormCheck {
  readonly descriptionError?: TextKey;
  readonly amountError?: TextKey;
  /** With `amountAmbiguous`: the two amounts the text could mean, in cents. */
  readonly amountReadings?: readonly [number, number];
  /** The typed amount in cents (sign as typed), present when the amount passed. */
  readonly cents?: number;
}

/** The editors' validation, all fields at once; amounts in a currency of two decimals unless told. */
export function checkEntryForm(
  description: string,
  amountText: string,
  rules: AmountRules = { decimals: 2 },
): EntryFormCheck {
  const descriptionError: TextKey | undefined = description.trim() === '' ? 'enterDescription' : undefined;
  const amount = checkAmountText(amountText, rules);
  return {
    ...(descriptionError ? { descriptionError } : {}),
    ...(amount.error
      ? { amountError: amount.error, ...(amount.readings ? { amountReadings: amount.readings } : {}) }
      : { cents: amount.cents }),
  };
}

/** What the amount field of an editor or dialog accepts. */
export interface AmountRules {
  /** The currency's decimals (`currencyDecimals`): with 0 only whole amounts can be typed. */
  readonly decimals: number;
  readonly allowZero?: boolean;
  /** The language's decimal mark; absent: that of the formatting locale. */
  readonly decimalMark?: '.' | ',';
}

/** The typed amount in cents (sign as typed), or what is wrong with it. */
export type AmountCheck =
  | { readonly cents: number; readonly error?: undefined; readonly readings?: undefined }
  | {
      readonly cents?: undefined;
      readonly error: TextKey;
      /** With `amountAmbiguous`: the two amounts the text could mean, in cents. */
      readonly readings?: readonly [number, number];
    };

/** The typed text in the language's reading, or the refusal of text that states none or two. */
function readAmountText(text: string, rules: AmountRules): { value: number } | AmountCheck {
  const typed: TypedAmount | undefined = readTypedAmount(
    text,
    rules.decimalMark ?? decimalMarkFor(formattingLocale()),
  );
  if (typed === undefined) return { error: 'enterAmount' };
  if (typed.ambiguous) {
    // Without cents in the currency, three decimals cannot be meant: the digits group thousands.
    if (rules.decimals === 0 && !Number.isInteger(typed.ambiguous[0])) return { value: typed.ambiguous[1] };
    const [a, b] = typed.ambiguous.map(valueToCents);
    if (a === undefined || b === undefined) return { error: 'amountTooLarge' };
    return { error: 'amountAmbiguous', readings: [a, b] };
  }
  return { value: typed.value };
}

/** One typed amount against the currency's decimals and the bound every stored amount keeps. */
export function checkAmountText(text: string, rules: AmountRules): AmountCheck {
  const read = readAmountText(text, rules);
  if (!('value' in read)) return read;
  const { value } = read;
  const cents = valueToCents(value);
  if (cents === undefined || !isAmountInRange(cents)) return { error: 'amountTooLarge' };
  if (rules.decimals === 0 && !Number.isInteger(value)) return { error: 'wholeAmountsOnly' };
  if (cents === 0 && rules.allowZero !== true) return { error: 'amountCannotBeZero' };
  return { cents };
}

/**
 * The real balance typed in the adjust-balance dialog: any figure, as long as the adjustment it
 * makes from the current balance keeps the amount bound.
 */
export function checkAdjustmentText(text: string, currentCents: number, rules: AmountRules): AmountCheck {
  const read = readAmountText(text, rules);
  if (!('value' in read)) return read;
  const { value } = read;
  const cents = valueToCents(value);
  if (cents === undefined || !isAmountInRange(cents - currentCents)) return { error: 'adjustmentTooLarge' };
  if (rules.decimals === 0 && !Number.isInteger(value)) return { error: 'wholeAmountsOnly' };
  return { cents };
}

/** The message of an amount check, with the currency code, the bound and any two readings in money. */
export function amountErrorText(
  loc: AppLocalizations,
  error: TextKey,
  code: string,
  formatter: { format(cents: number): string },
  readings?: readonly [number, number],
): string {
  return fill(loc.text(error), {
    code,
    max: formatter.format(MAX_AMOUNT_CENTS),
    first: readings ? formatter.format(readings[0]) : '',
    second: readings ? formatter.format(readings[1]) : '',
  });
}

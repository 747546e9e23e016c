import { fill, type AppLocalizations, type TextKey } from '../l10n/app_localizations';
import { MAX_AMOUNT_CENTS, isAmountInRange, parseAmountToCents, parseTypedNumber } from '../models/money';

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
    ...(amount.error ? { amountError: amount.error } : { cents: amount.cents }),
  };
}

/** What the amount field of an editor or dialog accepts. */
export interface AmountRules {
  /** The currency's decimals (`currencyDecimals`): with 0 only whole amounts can be typed. */
  readonly decimals: number;
  readonly allowZero?: boolean;
}

/** The typed amount in cents (sign as typed), or what is wrong with it. */
export type AmountCheck =
  | { readonly cents: number; readonly error?: undefined }
  | { readonly cents?: undefined; readonly error: TextKey };

/** One typed amount against the currency's decimals and the bound every stored amount keeps. */
export function checkAmountText(text: string, rules: AmountRules): AmountCheck {
  const value = parseTypedNumber(text);
  if (value === undefined) return { error: 'enterAmount' };
  const cents = parseAmountToCents(text);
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
  const value = parseTypedNumber(text);
  if (value === undefined) return { error: 'enterAmount' };
  const cents = parseAmountToCents(text);
  if (cents === undefined || !isAmountInRange(cents - currentCents)) return { error: 'adjustmentTooLarge' };
  if (rules.decimals === 0 && !Number.isInteger(value)) return { error: 'wholeAmountsOnly' };
  return { cents };
}

/** The message of an amount check, with the currency code and the bound in the account's money. */
export function amountErrorText(
  loc: AppLocalizations,
  error: TextKey,
  code: string,
  formatter: { format(cents: number): string },
): string {
  return fill(loc.text(error), { code, max: formatter.format(MAX_AMOUNT_CENTS) });
}

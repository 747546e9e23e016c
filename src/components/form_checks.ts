import type { AppLocalizations, TextKey } from '../l10n/app_localizations';
import { parseAmountToCents } from '../models/money';

// The editors' and dialogs' pure checks: what a typed value means and what is wrong with it.
// Nothing here draws; the field components show what these return.

/** The currency symbol as a formatter writes it: zero formatted, without digits, separators and spaces. */
export function currencySymbolOf(formatter: { format(cents: number): string }): string {
  return formatter.format(0).replace(/[\d.,\s]/g, '');
}

/** "Amount ( $ )". */
export function amountLabel(loc: AppLocalizations, symbol: string): string {
  return `${loc.amount} ( ${symbol} )`;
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

/** The editors' validation, all fields at once. */
export function checkEntryForm(description: string, amountText: string): EntryFormCheck {
  const descriptionError: TextKey | undefined = description.trim() === '' ? 'enterDescription' : undefined;
  const cents = parseAmountToCents(amountText);
  const amountError: TextKey | undefined =
    cents === undefined ? 'enterAmount' : cents === 0 ? 'amountCannotBeZero' : undefined;
  return {
    ...(descriptionError ? { descriptionError } : {}),
    ...(amountError ? { amountError } : { cents }),
  };
}

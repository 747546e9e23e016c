import { IonIcon } from '@ionic/react';
import { swapHorizontal } from 'ionicons/icons';
import { useId, useRef, useState, type JSX, type ReactNode } from 'react';
import { useLocalizations, useWatch } from '../ui/registry';
import { useAppTheme } from '../ui/use_theme';
import type { Account } from '../models/account';
import type { Entry } from '../models/entry';
import { currencyDecimals } from '../models/money';
import type { Stored } from '../models/stored';
import { BudgetProvider } from '../providers/budget_provider';
import { SettingsProvider } from '../providers/settings_provider';
import { amountErrorText, checkAmountText, receivedAmountLabel } from './form_checks';
import { WhiteSelect, WhiteTextField, whiteField } from './form_fields';
import { asksReceived, chooseSide, sidesOfHalf, startingSides, type TransferSides } from './transfer_sides';

// The third type of the editors: money moved between two of the user's accounts. Its accounts stand
// where the category is for the other types, and what arrived is asked for only across currencies.

export type EntryType = 'expense' | 'income' | 'transfer';

export interface TransferChoice {
  /** The type can be switched to a transfer: something new, with two accounts or more. */
  readonly offered: boolean;
  /** The form is a transfer: chosen, or a stored transfer half opened. */
  readonly on: boolean;
  readonly setOn: (on: boolean) => void;
  /** A stored half: its accounts stay as they are. */
  readonly locked: boolean;
  readonly from: Stored<Account> | undefined;
  readonly to: Stored<Account> | undefined;
  /**
   * Checks the received amount when it is asked for: ok with its cents (undefined when not asked), or
   * not ok with the message shown and the field focused.
   */
  readonly checkReceived: () => { ok: boolean; receivedCents?: number | undefined };
  /** The From and To choices, for the place of the category field. */
  readonly sideFields: ReactNode;
  /** The received amount's row, when it is asked for. */
  readonly receivedField: ReactNode;
}

/** The transfer state of an editor opened for `existing` (a stored entry or an occurrence), or for a new one. */
export function useTransferChoice(existing?: Entry): TransferChoice {
  const budget = useWatch(BudgetProvider);
  const settings = useWatch(SettingsProvider);
  const loc = useLocalizations();
  const locked = existing?.kind === 'transfer';
  const offered = existing === undefined && budget.accounts.length >= 2;

  const [chosen, setOn] = useState(locked);
  const [picked, setPicked] = useState<TransferSides | undefined>(() => {
    const own = budget.selectedAccount?.id;
    if (!locked)
      return startingSides(
        budget.accounts.map((a) => a.id),
        own,
      );
    const other = budget.otherAccountOf(existing);
    return own === undefined || other === undefined
      ? undefined
      : sidesOfHalf(existing.amountCents, own, other.id);
  });
  const [receivedText, setReceivedText] = useState('');
  const [receivedError, setReceivedError] = useState<string | undefined>(undefined);
  const receivedRef = useRef<HTMLInputElement>(null);

  const on = locked || (offered && chosen);
  const account = (id: number | undefined) => budget.accounts.find((a) => a.id === id);
  const from = account(picked?.fromId);
  const to = account(picked?.toId);
  const toCode = settings.codeFor(to);
  const receivedShown =
    on && !locked && from !== undefined && to !== undefined && asksReceived(settings.codeFor(from), toCode);

  const checkReceived = () => {
    if (!receivedShown) return { ok: true };
    const check = checkAmountText(receivedText, { decimals: currencyDecimals(toCode) });
    if (check.error !== undefined) {
      setReceivedError(amountErrorText(loc, check.error, toCode, settings.formatterFor(to), check.readings));
      receivedRef.current?.focus();
      return { ok: false };
    }
    setReceivedError(undefined);
    return { ok: true, receivedCents: Math.abs(check.cents) };
  };

  const sideSelect = (side: 'from' | 'to', label: string, value: Stored<Account> | undefined) => (
    <WhiteSelect
      decoration={whiteField(label)}
      value={String(value?.id ?? '')}
      disabled={locked}
      options={(locked ? [value].filter((a) => a !== undefined) : budget.accounts).map((a) => ({
        value: String(a.id),
        label: a.name,
      }))}
      onValueChange={(id) => {
        if (picked) setPicked(chooseSide(picked, side, Number(id)));
      }}
    />
  );

  return {
    offered,
    on,
    setOn,
    locked,
    from,
    to,
    checkReceived,
    sideFields: on ? (
      <div className="editor-panel-row">
        {sideSelect('from', loc.transferFromLabel, from)}
        {sideSelect('to', loc.transferToLabel, to)}
      </div>
    ) : null,
    receivedField: receivedShown ? (
      <div className="editor-panel-row">
        <WhiteTextField
          decoration={whiteField(receivedAmountLabel(loc, settings.codeFor(to)), receivedError)}
          value={receivedText}
          onValueChange={(text) => {
            setReceivedText(text);
            if (receivedError !== undefined) setReceivedError(undefined);
          }}
          inputRef={receivedRef}
          inputMode="decimal"
        />
      </div>
    ) : null,
  };
}

/** The "Type" column with three choices: the income switch's place when a transfer can be chosen. */
/** The type of what an editor stores, always the same shape: expense, income, and transfer where offered. */
export function TypeChoice(props: {
  value: EntryType;
  onChange: (type: EntryType) => void;
  /** With two accounts or more, something new can also be a transfer. */
  withTransfer: boolean;
}): JSX.Element {
  const { value, onChange, withTransfer } = props;
  const loc = useLocalizations();
  const theme = useAppTheme();
  const id = useId();
  const choices: { type: EntryType; label: string; colour: string | undefined }[] = [
    { type: 'expense', label: loc.expense, colour: theme.expense },
    { type: 'income', label: loc.income, colour: theme.income },
    ...(withTransfer ? [{ type: 'transfer' as const, label: loc.transfer, colour: undefined }] : []),
  ];
  return (
    <div className="editor-column" role="radiogroup" aria-labelledby={`${id}-label`}>
      <div className="editor-column-label" id={`${id}-label`}>
        {loc.type}
      </div>
      {choices.map((choice) => (
        <label key={choice.type} className="editor-kind-choice">
          <input
            type="radio"
            name={`${id}-type`}
            value={choice.type}
            checked={value === choice.type}
            onChange={() => onChange(choice.type)}
          />
          <span className="editor-type-word" style={choice.colour ? { color: choice.colour } : undefined}>
            {choice.label}
          </span>
        </label>
      ))}
    </div>
  );
}

/** The "Type" column of a stored transfer half: fixed, it cannot become income or an expense. */
export function TransferTypeColumn(): JSX.Element {
  const loc = useLocalizations();
  return (
    <div className="editor-column">
      <div className="editor-column-label">{loc.type}</div>
      <div className="editor-kind-fixed">
        <IonIcon icon={swapHorizontal} aria-hidden="true" />
        <span className="editor-type-word">{loc.transfer}</span>
      </div>
    </div>
  );
}

import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { DialogFrame, type Dialogs } from '../ui/dialogs';
import { useLocalizations } from '../ui/registry';
import { fill } from '../l10n/app_localizations';
import { CurrencyFormatter } from '../services/currency';

/** The codes offered for the app and for an account, in the order shown. */
export const OFFERED_CURRENCY_CODES: readonly string[] = [
  'USD',
  'EUR',
  'GBP',
  'CAD',
  'AUD',
  'NZD',
  'CHF',
  'SEK',
  'NOK',
  'DKK',
  'PLN',
  'ZAR',
  'INR',
  'JPY',
  'BRL',
  'MXN',
  'DOP',
  'XPF',
];

export interface CurrencyPickerOptions {
  /** The code to tick; none ticks the same-as-app choice when it is offered. */
  selected?: string;
  /** When given, a first choice that follows the app currency, naming this code. */
  defaultCode?: string;
}

function Option({ text, ticked, onChoose }: { text: string; ticked: boolean; onChoose: () => void }) {
  return (
    <button type="button" role="radio" aria-checked={ticked} className="app-option" onClick={onChoose}>
      <span className="app-option-check" aria-hidden="true">
        {ticked && <IonIcon icon={checkmark} />}
      </span>
      <span className="app-option-text">{text}</span>
    </button>
  );
}

function CurrencyPicker({
  labelId,
  options,
  close,
}: {
  labelId: string;
  options: CurrencyPickerOptions;
  close: (code: string) => void;
}) {
  const loc = useLocalizations();
  const { selected, defaultCode } = options;
  return (
    <DialogFrame labelId={labelId} title={loc.showAmountsIn} actions={[]}>
      <div role="radiogroup" aria-labelledby={labelId} className="app-option-list">
        {defaultCode !== undefined && (
          <Option
            text={fill(loc.sameAsApp, { code: defaultCode })}
            ticked={selected === undefined}
            onChoose={() => close('')}
          />
        )}
        {OFFERED_CURRENCY_CODES.map((code) => (
          <Option
            key={code}
            text={`${code}  ${new CurrencyFormatter(code).format(0)}`}
            ticked={code === selected}
            onChoose={() => close(code)}
          />
        ))}
      </div>
    </DialogFrame>
  );
}

/** The chosen code, "" for the same-as-app choice, or undefined when dismissed. */
export function showCurrencyPicker(
  dialogs: Dialogs,
  options: CurrencyPickerOptions = {},
): Promise<string | undefined> {
  return dialogs.open<string>((controls) => (
    <CurrencyPicker labelId={controls.labelId} options={options} close={(code) => controls.close(code)} />
  ));
}

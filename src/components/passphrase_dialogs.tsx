/*
 * Asks for a passphrase in a dialog and hands it back as the result of a promise. The two
 * functions at the end open the dialogs; inside, each dialog keeps the typed text in state, checks
 * it in `save`, and finishes by calling `controls.close` with the passphrase, or with undefined on
 * cancel. A failed check leaves the dialog open. The button and the form's submit both run the
 * same `save`.
 */
import { IonInput } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { DialogFrame, type DialogControls, type Dialogs } from '../ui/dialogs';
import { useLocalizations } from '../ui/registry';
import { passphraseStrength } from './passphrase_strength';

// The two passphrase dialogs of locked backups: choosing one (typed twice) and opening a locked file.

function useFocusWhenPresented(presented: Promise<void>) {
  const input = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    // The dialog can go away before `presented` settles; the cleanup clears this flag so that a
    // late promise does not move the focus.
    let live = true;
    void presented.then(async () => {
      // Focus waits for `presented`, and `input.current` is read only then, when the field has
      // been mounted.
      if (live) await input.current?.setFocus();
    });
    return () => {
      live = false;
    };
  }, [presented]);
  return input;
}

/** The field's own value: the state may lag a fast typist's Enter by a render. */
function fieldText(input: HTMLIonInputElement | null, kept: string): string {
  // An empty string is a real value and is kept; only a missing element or value falls back to the
  // state.
  const value = input?.value;
  return value === undefined || value === null ? kept : String(value);
}

function PassphraseField({
  ref,
  label,
  value,
  error,
  helper,
  onChange,
  className,
}: {
  ref: React.Ref<HTMLIonInputElement>;
  label: string;
  value: string;
  error?: string;
  helper?: string;
  onChange: (text: string) => void;
  className: string;
}) {
  // Ionic shows the error text only while the field has both `ion-invalid` and `ion-touched`, so
  // the two classes are set together with the error.
  return (
    <IonInput
      ref={ref}
      className={`app-field ${className}${error ? ' ion-invalid ion-touched' : ''}`}
      fill="solid"
      type="password"
      label={label}
      labelPlacement="floating"
      autocomplete="new-password"
      enterkeyhint="done"
      value={value}
      errorText={error}
      helperText={helper}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    />
  );
}

function NewPassphraseDialog({ controls, action }: { controls: DialogControls<string>; action?: string }) {
  const loc = useLocalizations();
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [errors, setErrors] = useState<{ first?: string; second?: string }>({});
  const firstInput = useFocusWhenPresented(controls.presented);
  const secondInput = useRef<HTMLIonInputElement>(null);
  const strength = passphraseStrength(first);
  // `tooShort` gives no hint, so an empty or barely started field stays quiet until the passphrase
  // reaches the minimum length.
  const hint =
    strength === 'weak'
      ? loc.passphraseWeak
      : strength === 'fair'
        ? loc.passphraseFair
        : strength === 'strong'
          ? loc.passphraseStrong
          : undefined;

  const save = () => {
    const a = fieldText(firstInput.current, first);
    const b = fieldText(secondInput.current, second);
    // Length is checked first, so two equal but short entries such as 'Ab1!xyz' (7 characters) are
    // refused at the first field. A weak passphrase is accepted, as the strength is only a hint.
    // Each failure replaces the whole `errors` object, so one message shows at a time.
    if (passphraseStrength(a) === 'tooShort') setErrors({ first: loc.passphraseTooShort });
    else if (a !== b) setErrors({ second: loc.passphrasesDiffer });
    else controls.close(a);
  };

  return (
    <DialogFrame
      labelId={controls.labelId}
      title={loc.newPassphraseTitle}
      onSubmit={save}
      actions={[
        { label: loc.cancel, onClick: () => controls.close(undefined) },
        { label: action ?? loc.lockAndBackUp, onClick: save, submit: true },
      ]}
    >
      <p className="app-dialog-text passphrase-warning">{loc.passphraseForgottenWarning}</p>
      <PassphraseField
        ref={firstInput}
        className="passphrase-first"
        label={loc.passphraseLabel}
        value={first}
        error={errors.first}
        helper={hint}
        onChange={(text) => {
          setFirst(text);
          // Both messages go, because a change in either field can settle a mismatch that is shown
          // under the second one.
          setErrors({});
        }}
      />
      <PassphraseField
        ref={secondInput}
        className="passphrase-second"
        label={loc.passphraseAgainLabel}
        value={second}
        error={errors.second}
        onChange={(text) => {
          setSecond(text);
          setErrors({});
        }}
      />
    </DialogFrame>
  );
}

function UnlockDialog({ controls, wrong }: { controls: DialogControls<string>; wrong: boolean }) {
  const loc = useLocalizations();
  const [text, setText] = useState('');
  // `wrong` only seeds the state when the dialog opens; the first edit clears the message, and the
  // prop does not bring it back.
  const [error, setError] = useState(wrong ? loc.wrongPassphrase : undefined);
  const input = useFocusWhenPresented(controls.presented);
  const save = () => {
    const typed = fieldText(input.current, text);
    // An empty field does nothing, and the dialog stays open. Length is not checked here: whether
    // the text opens the file is for the caller to find out.
    if (typed !== '') controls.close(typed);
  };
  return (
    <DialogFrame
      labelId={controls.labelId}
      title={loc.unlockTitle}
      onSubmit={save}
      actions={[
        { label: loc.cancel, onClick: () => controls.close(undefined) },
        { label: loc.unlock, onClick: save, submit: true },
      ]}
    >
      <p className="app-dialog-text">{loc.unlockHelp}</p>
      <PassphraseField
        ref={input}
        className="passphrase-unlock"
        label={loc.passphraseLabel}
        value={text}
        error={error}
        onChange={(typed) => {
          setText(typed);
          setError(undefined);
        }}
      />
    </DialogFrame>
  );
}

/**
 * A new passphrase, typed twice alike and long enough, or undefined when cancelled; `action` names the
 * confirming button ("Lock and back up" unless told).
 */
export function showNewPassphrase(dialogs: Dialogs, action?: string): Promise<string | undefined> {
  return dialogs.open<string>((controls) => <NewPassphraseDialog controls={controls} action={action} />);
}

/** The passphrase of a locked file, or null when cancelled; `wrong` says the last one did not open it. */
export async function askUnlockPassphrase(dialogs: Dialogs, wrong: boolean): Promise<string | null> {
  // A cancelled dialog yields undefined, which becomes the null promised to callers.
  const answer = await dialogs.open<string>((controls) => <UnlockDialog controls={controls} wrong={wrong} />);
  return answer ?? null;
}

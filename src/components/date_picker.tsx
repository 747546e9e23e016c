import { IonDatetime } from '../ui/later_controls';
import { useCallback, useEffect, useRef } from 'react';
import { DialogFrame, useDialogs, type DialogControls } from '../ui/dialogs';
import { useLocalizations, useToolkitTexts, useWatch } from '../ui/registry';
import type { ToolkitTexts } from '../ui/toolkit_texts';
import { dateFromDb, dateToDb, makeDate } from '../models/dates';
import { SettingsProvider } from '../providers/settings_provider';
import { formattingLocale } from '../services/formatting_locale';
import './date_picker.css';

// The toolkit's calendar in one of the app's dialogs, in the interface language.

/** The earliest and latest dates the editors' pickers offer. */
export const PICKER_FIRST_DATE = makeDate(2000, 1, 1);
export const PICKER_LAST_DATE = makeDate(2100, 1, 1);

export interface DatePickerOptions {
  /** The dialog's title, which also names it for screen readers. */
  title: string;
  /** The date the picker starts at. */
  value: Date;
  min?: Date | undefined;
  max?: Date | undefined;
}

function clampDate(date: Date, min: Date, max: Date): Date {
  if (date.getTime() < min.getTime()) return min;
  if (date.getTime() > max.getTime()) return max;
  return date;
}

/** The toolkit calendar's own control names, which it writes in English, and ours for each. */
function namesFor(texts: ToolkitTexts): ReadonlyMap<string, string> {
  return new Map([
    ['Previous month', texts.previousMonth],
    ['Next month', texts.nextMonth],
    ['Show year picker', texts.showYearPicker],
    ['Hide year picker', texts.hideYearPicker],
    ['Select a month', texts.selectMonth],
    ['Select a year', texts.selectYear],
  ]);
}

/** Renames the calendar's controls in the interface language, now and whenever it draws them anew. */
function renameControls(picker: HTMLElement, names: ReadonlyMap<string, string>): () => void {
  const observer = new MutationObserver(() => rename());
  const watched = new WeakSet<Node>();
  function rename(): void {
    const roots: (ShadowRoot | HTMLElement)[] = [picker];
    while (roots.length > 0) {
      const root = roots.pop()!;
      if (root instanceof ShadowRoot && !watched.has(root)) {
        watched.add(root);
        observer.observe(root, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['aria-label'],
        });
      }
      for (const element of root.querySelectorAll('*')) {
        const current = element.getAttribute('aria-label') ?? '';
        const name = names.get(current);
        // Only a real change: writing the same name would wake the observer again, for ever.
        if (name !== undefined && name !== current) element.setAttribute('aria-label', name);
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
      if (root instanceof HTMLElement && root.shadowRoot) roots.push(root.shadowRoot);
    }
  }
  // Its insides are drawn once the toolkit has loaded it, which marks its host with a class.
  observer.observe(picker, { attributes: true, attributeFilter: ['class'] });
  rename();
  return () => observer.disconnect();
}

function DatePickerBody({
  controls,
  options,
}: {
  controls: DialogControls<Date>;
  options: DatePickerOptions;
}) {
  const loc = useLocalizations();
  const settings = useWatch(SettingsProvider);
  const min = options.min ?? PICKER_FIRST_DATE;
  const max = options.max ?? PICKER_LAST_DATE;
  const start = clampDate(options.value, min, max);
  const chosen = useRef(start);
  const picker = useRef<HTMLIonDatetimeElement>(null);
  const toolkit = useToolkitTexts();
  useEffect(() => {
    const element = picker.current;
    if (!element) return;
    return renameControls(element, namesFor(toolkit));
  }, [toolkit]);
  return (
    <DialogFrame
      labelId={controls.labelId}
      title={options.title}
      actions={[
        { label: loc.cancel, onClick: () => controls.close(undefined) },
        { label: loc.ok, onClick: () => controls.close(chosen.current) },
      ]}
    >
      <IonDatetime
        ref={picker}
        className="editor-datetime"
        presentation="date"
        locale={formattingLocale()}
        firstDayOfWeek={settings.weekStartsSunday ? 0 : 1}
        min={dateToDb(min)}
        max={dateToDb(max)}
        value={dateToDb(start)}
        aria-labelledby={controls.labelId}
        onIonChange={(event) => {
          const value = event.detail.value;
          const text = Array.isArray(value) ? value[0] : value;
          if (typeof text === 'string' && text.length >= 10) chosen.current = dateFromDb(text.slice(0, 10));
        }}
      />
    </DialogFrame>
  );
}

/** A calendar in a dialog: the picked date, or undefined when it was dismissed. */
export function useDatePicker(): (options: DatePickerOptions) => Promise<Date | undefined> {
  const dialogs = useDialogs();
  return useCallback(
    (options: DatePickerOptions) =>
      dialogs.open<Date>((controls) => <DatePickerBody controls={controls} options={options} />),
    [dialogs],
  );
}

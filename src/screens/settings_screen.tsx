/*
 * Shows the settings page as a list of rows and carries out what each row does when tapped. Most
 * handlers follow one path: open a dialog or picker, stop if it was dismissed or the page is no
 * longer shown, then pass the change to the settings provider through the shared action runner.
 * Current values are read from the watched provider at each render, so the page keeps no copies of
 * them. Its own state is just the version text, loaded once the page is up, and a flag for a
 * running export. Support mail, the website link and copying the version go through the platform
 * services and may end in a toast.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonToggle } from '../ui/later_controls';
import {
  checkmark,
  informationCircleOutline,
  language as translateIcon,
  cloudOutline,
  gridOutline,
  mailOutline,
  openOutline,
  pricetagOutline,
} from 'ionicons/icons';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { DialogFrame, useDialogs, type Dialogs } from '../ui/dialogs';
import { usePageOpener } from '../ui/navigation';
import { useIsShown, useLocalizations, useRead, useWatch } from '../ui/registry';
import { PageHeader } from '../ui/page_header';
import { useAction } from '../ui/use_action';
import { showCurrencyPicker } from '../components/currency_picker';
import { DipWarningSettings } from '../components/dip_warning_settings';
import { showAmountInput } from '../components/input_dialogs';
import { AppLanguage, NATIVE_NAMES } from '../l10n/app_language';
import { fill, type AppLocalizations } from '../l10n/app_localizations';
import { amountLabel } from '../components/form_checks';
import { CategoryCatalog } from '../models/category_catalog';
import { clock } from '../models/clock';
import { readPackageInfo } from '../platform/package_info';
import { PlatformServices } from '../platform/platform_services';
import { BudgetProvider } from '../providers/budget_provider';
import { SettingsProvider } from '../providers/settings_provider';
import { SUPPORT_EMAIL, WEBSITE_URL, supportMailLink } from '../services/app_info';
import { diagnosticLog } from '../models/diagnostic_log';
import { ExcelExporter, everythingRange } from '../services/excel_export';
import { exportErrorText } from '../services/export_table';
import './settings_screen.css';

function SectionHeader({ text }: { text: string }) {
  return <h2 className="settings-section">{text}</h2>;
}

/**
 * One row with a title, a line below it and an optional icon. The spinner takes precedence over
 * the icon, and a row given neither simply has no mark at its end.
 */
function SettingsRow({
  title,
  subtitle,
  icon,
  busy = false,
  onTap,
}: {
  title: string;
  subtitle: string;
  icon?: string;
  /** A small progress circle in place of the icon. */
  busy?: boolean;
  /** None: the row does not react. */
  onTap?: (() => void) | undefined;
}) {
  const texts = (
    <>
      <span className="settings-texts">
        <span className="settings-title">{title}</span>
        <span className="settings-subtitle">{subtitle}</span>
      </span>
      {busy ? (
        <IonSpinner className="settings-icon" name="crescent" aria-hidden="true" />
      ) : (
        icon !== undefined && <IonIcon className="settings-icon" icon={icon} aria-hidden="true" />
      )}
    </>
  );
  // Without a handler the row is a plain div, so it cannot take focus and is not announced as a
  // button. With one it is a real button, which brings keyboard use along.
  if (!onTap) return <div className="settings-row">{texts}</div>;
  return (
    <button type="button" className="settings-row is-action" onClick={onTap}>
      {texts}
    </button>
  );
}

/**
 * The switch holds no state of its own here: it reports the wanted value through onChange and
 * shows whatever checked the caller passes back.
 */
function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  const id = useId();
  return (
    <div
      className="settings-row is-action"
      onClick={(event) => {
        // A tap anywhere on the row turns the switch; the switch turns itself.
        if ((event.target as HTMLElement).closest('ion-toggle')) return;
        // A tap on the title while checked is false asks for true. Without the return above, a tap
        // on the switch would be reported twice, once here and once through onIonChange.
        onChange(!checked);
      }}
    >
      <span className="settings-texts">
        <span className="settings-title" id={`${id}-title`}>
          {title}
        </span>
        <span className="settings-subtitle">{subtitle}</span>
      </span>
      <IonToggle
        className="settings-toggle"
        checked={checked}
        aria-label={title}
        onIonChange={(event) => onChange(event.detail.checked)}
      />
    </div>
  );
}

/**
 * There are no action buttons because tapping a language both chooses it and closes the dialog.
 * Each name is written in its own language, and the lang attribute lets a screen reader pronounce
 * it accordingly.
 */
function LanguagePicker({
  labelId,
  current,
  title,
  close,
}: {
  labelId: string;
  current: AppLanguage;
  title: string;
  close: (language: AppLanguage) => void;
}) {
  return (
    <DialogFrame labelId={labelId} title={title} actions={[]}>
      <div role="radiogroup" aria-labelledby={labelId} className="app-option-list">
        {AppLanguage.values.map((language) => (
          <button
            key={language}
            type="button"
            role="radio"
            aria-checked={language === current}
            lang={AppLanguage.code(language)}
            className="app-option settings-language"
            onClick={() => close(language)}
          >
            <span className="app-option-text">{NATIVE_NAMES[language]}</span>
            <span className="app-option-check" aria-hidden="true">
              {language === current && <IonIcon icon={checkmark} />}
            </span>
          </button>
        ))}
      </div>
    </DialogFrame>
  );
}

/**
 * Resolves to the tapped language, or to undefined when the dialog is dismissed, which callers
 * must treat as no change.
 */
function showLanguagePicker(dialogs: Dialogs, current: AppLanguage, title: string) {
  return dialogs.open<AppLanguage>((controls) => (
    <LanguagePicker
      labelId={controls.labelId}
      current={current}
      title={title}
      close={(language) => controls.close(language)}
    />
  ));
}

/** Whether the mail to support carries the diagnostic log; undefined when the dialog was dismissed. */
function askToIncludeDiagnostics(dialogs: Dialogs, loc: AppLocalizations): Promise<boolean | undefined> {
  // False and undefined must stay apart: false still sends the mail, just without the log, while
  // undefined calls the whole thing off.
  return dialogs.open<boolean>((controls) => (
    <DialogFrame
      labelId={controls.labelId}
      title={loc.includeDiagnosticsTitle}
      actions={[
        { label: loc.leaveDiagnosticsOut, onClick: () => controls.close(false) },
        { label: loc.includeDiagnostics, onClick: () => controls.close(true) },
      ]}
    >
      <p className="app-dialog-text">{loc.includeDiagnosticsText}</p>
    </DialogFrame>
  ));
}

export function SettingsScreen() {
  const settings = useWatch(SettingsProvider);
  const platform = useRead(PlatformServices);
  const loc = useLocalizations();
  const dialogs = useDialogs();
  const openPage = usePageOpener();
  const isShown = useIsShown();
  const run = useAction();
  // Stays undefined until the package details arrive, and for good if reading them fails. Until it
  // is set, the version row shows a dash and cannot be tapped.
  const [version, setVersion] = useState<string | undefined>(undefined);
  const budget = useWatch(BudgetProvider);
  const exporter = useRead(ExcelExporter);
  // While true, the export row shows a spinner and loses its handler, which keeps a second export
  // from being started.
  const [exporting, setExporting] = useState(false);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off, so an answer arriving after the
    // page has gone, or after platform has changed, is dropped.
    let live = true;
    readPackageInfo(platform.packageInfo).then(
      (info) => {
        // Version 1.2.0 with build number 34 would read "1.2.0 (build 34)". The same text is what
        // a tap on the row copies.
        if (live) setVersion(`${info.versionName} (build ${info.buildNumber})`);
      },
      () => {
        // The row shows a dash and does not react.
      },
    );
    return () => {
      live = false;
    };
  }, [platform]);

  const language = settings.language;
  // When the language comes from the phone, the line says so around the language's name; otherwise
  // it is the name alone.
  const languageLine = settings.languageFollowsPhone
    ? fill(loc.languageFollowingPhone, { name: NATIVE_NAMES[language] })
    : NATIVE_NAMES[language];

  const pickLanguage = async () => {
    const chosen = await showLanguagePicker(dialogs, settings.language, loc.language);
    // The check for being shown comes after the await because the user may have left while the
    // picker was open. Choosing the language already in use is still passed on.
    if (chosen === undefined || !isShown()) return;
    await run(() => settings.setLanguage(chosen));
  };

  const pickCurrency = async () => {
    const code = await showCurrencyPicker(dialogs, { selected: settings.currencyCode });
    // An empty code counts as no choice, just like a dismissed picker, so the currency is never
    // set to an empty string from here.
    if (code === undefined || code === '' || !isShown()) return;
    await run(() => settings.setCurrencyCode(code));
  };

  const pickThreshold = async () => {
    const cents = await showAmountInput(dialogs, {
      title: loc.lowBalanceWarning,
      label: amountLabel(loc, settings.currencyCode),
      initialCents: settings.lowBalanceThresholdCents,
    });
    // Only undefined means cancelled. An answer of 0 is a real threshold and is stored, which a
    // plain truth test would prevent.
    if (cents === undefined || !isShown()) return;
    await run(() => settings.setLowBalanceThresholdCents(cents));
  };

  // Runs in up to two steps: a question about the diagnostic log, then the mail link. Nothing is
  // opened if the question is dismissed.
  const contactSupport = async () => {
    let diagnostics: string | undefined;
    // With an empty log there is nothing to include, so the question is skipped and diagnostics
    // stays undefined.
    if (diagnosticLog.size > 0) {
      const include = await askToIncludeDiagnostics(dialogs, loc);
      if (include === undefined || !isShown()) return;
      if (include) diagnostics = diagnosticLog.text;
    }
    // The package details are read afresh instead of taken from the version row, so this does not
    // depend on that row having loaded. Reading them inside run means a failure there is handled
    // like a failure to open the mail.
    const result = await run(async () => {
      const info = await readPackageInfo(platform.packageInfo);
      return platform.links.openMail(supportMailLink(info.versionName, info.buildNumber, diagnostics));
    });
    if (!result.ok || !isShown()) return;
    // The address is shown when no mail app was found, so the user can still write by hand.
    // Results other than the two tested here need no message.
    if (result.value === 'none') dialogs.toast(fill(loc.noMailApp, { email: SUPPORT_EMAIL }));
    // A browser cannot tell whether a mail app took the link: the address is given all the same.
    else if (result.value === 'unknown') dialogs.toast(fill(loc.mailAppMaybe, { email: SUPPORT_EMAIL }));
  };

  // A thrown error and an answer of 'none' come to the same thing for the user, so both end in one
  // toast. It is handled here and not through run, which leaves this as the only message.
  const openWebsite = async () => {
    let opened = false;
    try {
      // Any answer but 'none' counts as opened.
      opened = (await platform.links.openWeb(WEBSITE_URL)) !== 'none';
    } catch {
      opened = false;
    }
    if (!opened && isShown()) dialogs.toast(loc.couldNotOpenLink);
  };

  // Exports the selected account over the range worked out from the current date. With no account
  // selected the tap does nothing.
  const exportEverything = async () => {
    const account = budget.selectedAccount;
    if (!account) return;
    setExporting(true);
    const { first, last } = everythingRange(clock.now());
    // Category names and the currency code are passed in, so the exporter gets labels in the
    // language now shown. A failure is worded with the reason taken from the error.
    await run(
      () =>
        exporter.exportAndShare(
          account,
          (category) => CategoryCatalog.label(loc, category),
          settings.codeFor(account),
          first,
          last,
        ),
      { failureMessage: (error) => fill(loc.exportFailed, { error: exportErrorText(error) }) },
    );
    // The result of run is not looked at: the row must become usable again whether the export
    // worked or failed.
    if (isShown()) setExporting(false);
  };

  // Takes the text as an argument so that what lands on the clipboard is exactly what the row
  // showed. The toast appears only once the write has succeeded.
  const copyVersion = async (text: string) => {
    const result = await run(() => platform.clipboard.writeText(text));
    if (result.ok && isShown()) dialogs.toast(loc.versionCopied);
  };

  // Two rows change their handler with the state: export loses it while running, and version gains
  // it once the text is known. The handlers return promises that nobody waits for here, which the
  // void marks as intended.
  const rows: ReactNode = (
    <>
      <SectionHeader text={loc.general} />
      <SettingsRow
        title={loc.language}
        subtitle={languageLine}
        icon={translateIcon}
        onTap={() => void pickLanguage()}
      />
      <SettingsRow
        title={loc.currency}
        subtitle={fill(loc.amountsShownIn, { code: settings.currencyCode })}
        onTap={() => void pickCurrency()}
      />
      <SettingsRow
        title={loc.warnMeBelow}
        subtitle={fill(loc.daysAtOrUnder, {
          amount: settings.formatter.format(settings.lowBalanceThresholdCents),
        })}
        onTap={() => void pickThreshold()}
      />
      <DipWarningSettings />
      <SwitchRow
        title={loc.weekStartsOnSunday}
        subtitle={settings.weekStartsSunday ? loc.weekStartsSunday : loc.weekStartsMonday}
        checked={settings.weekStartsSunday}
        onChange={(value) => void run(() => settings.setWeekStartsSunday(value))}
      />
      <hr className="settings-divider" />
      <SectionHeader text={loc.data} />
      <SettingsRow
        title={loc.categories}
        subtitle={loc.categoriesSubtitle}
        icon={pricetagOutline}
        onTap={() => void openPage('categories', {})}
      />
      <SettingsRow
        title={loc.exportToSpreadsheet}
        subtitle={loc.exportSpreadsheetSubtitle}
        icon={gridOutline}
        busy={exporting}
        onTap={exporting ? undefined : () => void exportEverything()}
      />
      <SettingsRow
        title={loc.backupAndRestore}
        subtitle={loc.backupSubtitle}
        icon={cloudOutline}
        onTap={() => void openPage('backup', {})}
      />
      <hr className="settings-divider" />
      <SectionHeader text={loc.app} />
      <SettingsRow
        title={loc.getInTouch}
        subtitle={loc.getInTouchSubtitle}
        icon={mailOutline}
        onTap={() => void contactSupport()}
      />
      <SettingsRow
        title={loc.website}
        subtitle={WEBSITE_URL}
        icon={openOutline}
        onTap={() => void openWebsite()}
      />
      <SettingsRow
        title={loc.version}
        subtitle={version ?? '—'}
        icon={informationCircleOutline}
        onTap={version === undefined ? undefined : () => void copyVersion(version)}
      />
    </>
  );

  return (
    <IonPage className="settings-screen">
      <PageHeader title={loc.settings} />
      <IonContent>
        <div className="app-column settings-list">{rows}</div>
      </IonContent>
    </IonPage>
  );
}

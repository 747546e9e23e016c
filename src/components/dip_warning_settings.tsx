/*
 * Draws the settings rows that switch low-balance warnings on or off and choose how many days
 * ahead they come. The outer component checks whether the warnings provider exists and draws
 * nothing without it; the inner one watches that provider and the settings. Changes go through the
 * action runner to the provider, and the rows follow the provider's state instead of keeping a
 * copy.
 */
import { IonToggle } from '../ui/later_controls';
import { useId } from 'react';
import { fill } from '../l10n/app_localizations';
import { PlatformServices } from '../platform/platform_services';
import { DIP_WARNING_LEADS, DipWarnings } from '../providers/dip_warnings';
import { SettingsProvider } from '../providers/settings_provider';
import { useLocalizations, useRead, useReadIfThere, useWatch } from '../ui/registry';
import { useAction } from '../ui/use_action';
import './dip_warning_settings.css';

/** The settings rows of the warnings before a projected low balance. */
export function DipWarningSettings() {
  // A reduced set-up of the browser tests may come without it.
  const warnings = useReadIfThere(DipWarnings);
  // The rows are a component of their own because hooks may not be called conditionally: its watch
  // on the provider runs only once the provider is known to be there.
  return warnings ? <WarningRows /> : null;
}

function WarningRows() {
  const warnings = useWatch(DipWarnings);
  const settings = useWatch(SettingsProvider);
  const platform = useRead(PlatformServices);
  const loc = useLocalizations();
  const run = useAction();
  const id = useId();
  // One flag drives the switch, the note about warnings arriving only while the app is open, and
  // the lead-time row, which is absent while warnings are off.
  const on = warnings.enabled;
  // Takes the wanted state, not a flip, so the row and the switch can share it: with warnings off,
  // a tap on the row's text passes true.
  const turn = (value: boolean) => void run(() => warnings.setEnabled(value));
  return (
    <>
      <div
        className="settings-row is-action dip-warning-switch"
        onClick={(event) => {
          // A tap anywhere on the row turns the switch; the switch turns itself.
          if ((event.target as HTMLElement).closest('ion-toggle')) return;
          turn(!on);
        }}
      >
        <span className="settings-texts">
          <span className="settings-title">{loc.warnBeforeLow}</span>
          <span className="settings-subtitle">
            {fill(loc.warnBeforeLowHint, {
              threshold: settings.formatter.format(settings.lowBalanceThresholdCents),
            })}
          </span>
          {on && !platform.notifications.deliversWhileClosed && (
            <span className="settings-subtitle">{loc.lowWarningsOnlyWhileOpen}</span>
          )}
        </span>
        <IonToggle
          className="settings-toggle"
          checked={on}
          aria-label={loc.warnBeforeLow}
          onIonChange={(event) => turn(event.detail.checked)}
        />
      </div>
      {on && (
        <div className="settings-row dip-warning-lead">
          <label className="settings-texts" htmlFor={id}>
            <span className="settings-title">{loc.warnHowEarly}</span>
          </label>
          <select
            id={id}
            className="dip-warning-days"
            value={warnings.leadDays}
            onChange={(event) => void run(() => warnings.setLeadDays(Number(event.target.value)))}
          >
            {DIP_WARNING_LEADS.map((days) => (
              <option key={days} value={days}>
                {loc.plural('daysBefore', days)}
              </option>
            ))}
          </select>
        </div>
      )}
    </>
  );
}

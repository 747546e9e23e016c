/*
 * Lists the reminders held by ReminderProvider and opens the editor page for adding or changing
 * one. While the provider is loading, a spinner takes the place of the list, but the add button
 * stays. Permission is checked on mount and asked for on a button press; the outcome is read back
 * from the provider and decides whether the warning strip is drawn. The strip and the short note
 * for the web exclude each other, and the note also needs at least one reminder. A tile opens the
 * editor with its reminder, the add button with an empty object.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, notificationsOffOutline, notificationsOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { HOME_PATH, usePageOpener } from '../ui/navigation';
import { useLocalizations, useRead, useToolkitTexts, useWatch } from '../ui/registry';
import { useAction } from '../ui/use_action';
import { ReminderTile } from '../components/reminder_tile';
import { clock } from '../models/clock';
import { PlatformServices } from '../platform/platform_services';
import { BudgetProvider } from '../providers/budget_provider';
import { ReminderProvider } from '../providers/reminder_provider';
import { SettingsProvider } from '../providers/settings_provider';
import './reminders_screen.css';

/** The reminders not done, soonest first, with a warning while notifications are off. */
export function RemindersScreen() {
  // The list is drawn in the order the provider gives it; nothing on this screen sorts or filters,
  // so both are up to the provider.
  const provider = useWatch(ReminderProvider);
  const settings = useWatch(SettingsProvider);
  const budget = useWatch(BudgetProvider);
  const platform = useRead(PlatformServices);
  const loc = useLocalizations();
  const toolkit = useToolkitTexts();
  const openPage = usePageOpener();
  const run = useAction();

  // Once, after the first frame: the answer may have changed in the phone's settings meanwhile.
  useEffect(() => {
    // Called without an argument here, unlike the button's call below, which passes true. The
    // promise is not awaited, so the screen draws first with whatever the provider currently says.
    void provider.ensurePermission();
  }, [provider]);

  // Read once per draw and handed to all tiles, so they compare their dates with the same moment.
  // It moves on only when the screen draws again.
  const now = clock.now();
  // One formatter, chosen by the selected account, serves all the amounts in the list.
  const formatter = settings.formatterFor(budget.selectedAccount);
  // Decided by what the notification service can do, not by asking for the platform: where it
  // cannot deliver while closed, the texts say that reminders come only while the program is open.
  const onTheWeb = !platform.notifications.deliversWhileClosed;
  // Asked and refused: the browser (or phone) will not ask again, so say where to allow them.
  const [refused, setRefused] = useState(false);
  const turnOn = async () => {
    // The wait has to finish before the next line, which would otherwise read the permission as it
    // was before the question.
    await provider.ensurePermission(true);
    // Set on both outcomes, so a later yes clears an earlier refusal. The message sits inside the
    // strip, which goes away altogether once notifications are allowed.
    setRefused(!provider.notificationsAllowed);
  };

  return (
    <IonPage className="reminders-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={HOME_PATH} aria-label={toolkit.back} />
          </IonButtons>
          <IonTitle>
            <h1 className="reminders-heading">{loc.reminders}</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {provider.loading ? (
          <div className="app-loading">
            <IonSpinner />
          </div>
        ) : (
          <div className="app-column reminders-body">
            {!provider.notificationsAllowed && (
              <div className="reminders-strip" role="status">
                <IonIcon className="reminders-strip-icon" icon={notificationsOffOutline} aria-hidden="true" />
                <div className="reminders-strip-texts">
                  <p>{loc.notificationsOff}</p>
                  {onTheWeb && <p>{loc.remindersOnlyWhileOpen}</p>}
                  {refused && (
                    <p className="reminders-blocked" role="alert">
                      {onTheWeb ? loc.notificationsBlocked : loc.notificationsBlockedPhone}
                    </p>
                  )}
                </div>
                <IonButton fill="clear" className="reminders-strip-button" onClick={() => void run(turnOn)}>
                  {loc.turnOnNotifications}
                </IonButton>
              </div>
            )}
            {provider.notificationsAllowed && onTheWeb && provider.reminders.length > 0 && (
              <p className="reminders-web-note">{loc.remindersOnlyWhileOpen}</p>
            )}
            {provider.reminders.length === 0 ? (
              <div className="reminders-empty">
                <IonIcon className="reminders-empty-icon" icon={notificationsOutline} aria-hidden="true" />
                <p className="reminders-empty-title">{loc.noReminders}</p>
                <p className="reminders-empty-hint">{loc.noRemindersHint}</p>
              </div>
            ) : (
              <ul className="reminders-list">
                {provider.reminders.map((reminder) => (
                  <li key={reminder.id}>
                    <ReminderTile
                      reminder={reminder}
                      formatter={formatter}
                      now={now}
                      onTap={() => void openPage('reminderEditor', { reminder })}
                    />
                  </li>
                ))}
              </ul>
            )}
          </div>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="app-fab">
          <IonFabButton aria-label={loc.addReminder} onClick={() => void openPage('reminderEditor', {})}>
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

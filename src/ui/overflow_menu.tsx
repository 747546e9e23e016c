/*
 * Keeps the click event that opened the menu as its one piece of state: an event means open and
 * anchors the popover, undefined means closed. While it is open, useBackCloses lets the browser's
 * back close it too. A chosen entry closes the menu at once, but its action waits until the held
 * history entry is given back.
 */
import { IonButton, IonIcon, IonPopover } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useState } from 'react';
import { useBackCloses } from './use_back_closes';
import './overflow_menu.css';

export interface MenuEntry {
  /**
   * Doubles as the React key of the item, so labels must be unique within one menu.
   */
  readonly label: string;
  readonly onSelect: () => void;
}

/** A three-dot button opening a list of entries, each 48 units high. */
export function OverflowMenu({
  label,
  entries,
  className,
}: {
  /** The button's accessible name. */
  label: string;
  entries: readonly MenuEntry[];
  className?: string;
}) {
  const [event, setEvent] = useState<Event | undefined>();
  const giveBack = useBackCloses(event !== undefined, () => setEvent(undefined));
  return (
    <>
      <IonButton
        fill="clear"
        className={className ? `app-overflow ${className}` : 'app-overflow'}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={event !== undefined}
        onClick={(e) => setEvent(e.nativeEvent)}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
      <IonPopover
        isOpen={event !== undefined}
        event={event}
        onDidDismiss={() => setEvent(undefined)}
        dismissOnSelect
        className="app-menu"
      >
        <div role="menu" className="app-menu-list">
          {entries.map((entry) => (
            <button
              key={entry.label}
              type="button"
              role="menuitem"
              className="app-menu-item"
              onClick={() => {
                // Takes the hold before the closing render, so the hook's own cleanup finds
                // nothing left to release and this promise covers the release.
                const given = giveBack();
                setEvent(undefined);
                void given.then(entry.onSelect);
              }}
            >
              {entry.label}
            </button>
          ))}
        </div>
      </IonPopover>
    </>
  );
}

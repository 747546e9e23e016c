/*
 * Draws the rows of entry and rule lists, with their headings and the text for an empty day. The
 * sign of an amount picks the colour, the icon and the wording of a transfer's direction, while
 * transfers take a neutral colour. An entry row is a plain block without callbacks and a button
 * with them. The button tells a tap from a long press through a timer and a flag, both kept in
 * refs and shared by its pointer, context menu and click handlers.
 */
import { IonIcon } from '@ionic/react';
import { add, remove, repeat, swapHorizontal } from 'ionicons/icons';
import { useRef, type MouseEvent } from 'react';
import { useLocalizations } from '../ui/registry';
import { useAppTheme } from '../ui/use_theme';
import { fill, type AppLocalizations } from '../l10n/app_localizations';
import { CategoryCatalog } from '../models/category_catalog';
import type { Entry } from '../models/entry';
import type { RecurrenceInterval, RecurringEntry } from '../models/recurring_entry';
import type { CurrencyFormatter } from '../services/currency';
import { formattingLocale } from '../services/formatting_locale';
import { intervalLabelFor } from './interval_labels';
import './entry_tile.css';

// The rows of entry and rule lists, and their section titles.

/** Zero counts as money in. */
export function isIncome(amountCents: number): boolean {
  return amountCents >= 0;
}

/** Where a transfer half's money went or came from: "To Savings", or just "Transfer" when unknown. */
export function transferLabel(
  loc: AppLocalizations,
  amountCents: number,
  otherAccountName: string | undefined,
): string {
  if (otherAccountName === undefined) return loc.transfer;
  // The sign is that of this half: with "Savings" as the other account, -500 uses the "to" text
  // and 500 the "from" text.
  return fill(isIncome(amountCents) ? loc.transferFrom : loc.transferTo, { name: otherAccountName });
}

export function EntryTile({
  entry,
  formatter,
  interval,
  otherAccountName,
  onTap,
  onLongPress,
}: {
  entry: Entry;
  formatter: CurrencyFormatter;
  /**
   * Read just for entries with a recurringId; on other rows it has no effect.
   */
  interval?: RecurrenceInterval;
  /** For a transfer half: the account on the other side. */
  otherAccountName?: string | undefined;
  /** Without either callback the row is for reading only and takes no touch. */
  onTap?: () => void;
  onLongPress?: () => void;
}) {
  const loc = useLocalizations();
  const theme = useAppTheme();
  const income = isIncome(entry.amountCents);
  const isTransfer = entry.kind === 'transfer';
  // Money moved between the user's own accounts is neither earned nor spent: no income or expense colour.
  const colour = isTransfer ? 'var(--app-muted)' : income ? theme.income : theme.expense;
  // Refs, not state: the click after a long press must see the flag the timer set, and changing
  // either value needs no redraw.
  const longPressed = useRef(false);
  const timer = useRef<number | undefined>(undefined);

  // Does nothing when no timer is pending, so several handlers can call it for the same press.
  const cancelTimer = () => {
    if (timer.current !== undefined) window.clearTimeout(timer.current);
    timer.current = undefined;
  };

  const content = (
    <>
      <span className="entry-badge" style={{ color: colour }} aria-hidden="true">
        <span className="entry-badge-fill" style={{ backgroundColor: colour }} />
        <IonIcon icon={isTransfer ? swapHorizontal : income ? add : remove} />
      </span>
      <span className="entry-texts">
        <span className="entry-title">{entry.description}</span>
        {isTransfer && (
          <span className="entry-transfer">{transferLabel(loc, entry.amountCents, otherAccountName)}</span>
        )}
        <span className="entry-amount" style={{ color: colour }}>
          {formatter.format(entry.amountCents)}
        </span>
      </span>
      {entry.recurringId !== undefined && (
        <span className="entry-repeat">
          <IonIcon icon={repeat} aria-hidden="true" />
          <span className="entry-interval">
            {intervalLabelFor(loc, interval).toLocaleUpperCase(formattingLocale())}
          </span>
        </span>
      )}
    </>
  );
  // Must stay below the hooks, which have to run in the same order on every render, whichever form
  // the row takes.
  if (!onTap && !onLongPress) return <div className="entry-tile is-static">{content}</div>;

  return (
    <button
      type="button"
      className="entry-tile"
      onPointerDown={() => {
        // A long press that ends outside the row may bring no click to reset the flag. Without
        // this reset the next tap would be swallowed.
        longPressed.current = false;
        cancelTimer();
        // Half a second of holding makes a long press. Released after 300 ms, the timer is
        // cancelled and the click runs onTap; held for 600 ms, onLongPress runs at 500 and the
        // click that follows is ignored.
        timer.current = window.setTimeout(() => {
          longPressed.current = true;
          onLongPress?.();
        }, 500);
      }}
      onPointerUp={cancelTimer}
      onPointerLeave={cancelTimer}
      onPointerCancel={cancelTimer}
      onContextMenu={(event: MouseEvent) => {
        // A touch long press already acted through the timer.
        event.preventDefault();
        // A right click with a mouse gets here before the timer runs out. Dropping the timer and
        // setting the flag keeps onLongPress from running twice for one press.
        if (!longPressed.current) {
          cancelTimer();
          longPressed.current = true;
          onLongPress?.();
        }
      }}
      onClick={() => {
        cancelTimer();
        // This click merely ends a long press: it uses up the flag and does not count as a tap.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onTap?.();
      }}
    >
      {content}
    </button>
  );
}

/**
 * A read-only row for a recurring rule. The subtitle starts with the interval and gains at most
 * one more part.
 */
export function RuleTile({
  rule,
  format,
  otherAccountName,
}: {
  rule: RecurringEntry;
  format: (cents: number) => string;
  /** For a transfer's rule: the account on the other side. */
  otherAccountName?: string | undefined;
}) {
  const loc = useLocalizations();
  const theme = useAppTheme();
  const isTransfer = rule.kind === 'transfer';
  const subtitle = [intervalLabelFor(loc, rule.interval)];
  // A transfer names its other account even if the rule has a category. A rule that is neither a
  // transfer nor categorised shows the interval alone.
  if (isTransfer) subtitle.push(transferLabel(loc, rule.amountCents, otherAccountName));
  else if (rule.category !== undefined) subtitle.push(CategoryCatalog.label(loc, rule.category));
  // Zero takes the income colour here too, in line with isIncome.
  const colour = isTransfer ? 'var(--app-muted)' : rule.amountCents < 0 ? theme.expense : theme.income;
  return (
    <div className="rule-tile">
      <IonIcon className="rule-icon" icon={repeat} aria-hidden="true" />
      <span className="entry-texts">
        <span className="entry-title">{rule.description}</span>
        <span className="rule-subtitle">{subtitle.join('  ·  ')}</span>
      </span>
      <span className="rule-amount" style={{ color: colour }}>
        {format(rule.amountCents)}
      </span>
    </div>
  );
}

/**
 * Capitals follow the formatting locale, since they differ by language: Turkish turns "i" into
 * "İ".
 */
export function Heading({ text }: { text: string }) {
  return <h3 className="list-heading">{text.toLocaleUpperCase(formattingLocale())}</h3>;
}

export function EmptyDay() {
  const loc = useLocalizations();
  return <p className="empty-day">{loc.nothingOnThisDay}</p>;
}

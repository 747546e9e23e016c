/*
 * Lists the categories offered for entries, split into the user's own and the predefined ones,
 * shows the hidden ones below, and lets the user add, hide, bring back or delete them. A load
 * callback fetches three lists from the category provider as one object, which the ledger query
 * holds for drawing. The buttons write through the provider by way of one shared action runner,
 * and none of them edits the held lists. Between these sections sits the one for payee rules,
 * which receives the offered categories.
 */
import type { TextKey } from '../l10n/app_localizations';
import { IonButton, IonContent, IonFab, IonFabButton, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { add, eyeOffOutline, trashOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { useDialogs } from '../ui/dialogs';
import { useIsShown, useLocalizations, useRead, useWatch } from '../ui/registry';
import { useLedgerQuery } from '../ui/use_ledger_query';
import { PageHeader } from '../ui/page_header';
import { useAction } from '../ui/use_action';
import { showTextInput } from '../components/input_dialogs';
import { PayeeRulesSection } from '../components/payee_rules';
import { formattingLocale } from '../services/formatting_locale';
import { CategoryCatalog } from '../models/category_catalog';
import { BudgetProvider } from '../providers/budget_provider';
import { CategoryProvider } from '../providers/category_provider';
import './categories_screen.css';

/**
 * Holds category names in their stored form, not as shown. `custom` has no section of its own: it
 * only decides which of the offered rows get a delete button.
 */
interface Lists {
  offered: readonly string[];
  custom: readonly string[];
  hidden: readonly string[];
}

/**
 * Lets the drawing code read the lists without checking for undefined. With it the user's own and
 * the hidden sections disappear, while the predefined one keeps its heading above an empty list.
 */
const NO_LISTS: Lists = { offered: [], custom: [], hidden: [] };

function SectionTitle({ text }: { text: string }) {
  // Upper case depends on the language: in Turkish a small i becomes a dotted capital İ. That is
  // why the locale is passed along.
  return <h2 className="categories-heading">{text.toLocaleUpperCase(formattingLocale())}</h2>;
}

export function CategoriesScreen() {
  const budget = useWatch(BudgetProvider);
  const categories = useRead(CategoryProvider);
  const loc = useLocalizations();
  const dialogs = useDialogs();
  const isShown = useIsShown();
  const run = useAction();

  // The offered list depends on the account shown.
  const accountId = budget.selectedAccount?.id;
  // The account id is only tested, never handed to the provider calls. It stands among the
  // dependencies so that choosing another account makes a new callback.
  const read = useCallback(async (): Promise<Lists | undefined> => {
    if (accountId === undefined) return undefined;
    try {
      // The three lists are returned together or not at all: if one call fails, those already
      // fetched are dropped too, so the sections never mix two loads.
      const offered = await categories.offeredCategories();
      const custom = await categories.customCategories();
      const hidden = await categories.hiddenCategories();
      return { offered, custom, hidden };
    } catch {
      // The lists stay as they were; nothing is said.
      return undefined;
    }
  }, [categories, accountId]);
  const query = useLedgerQuery(read);
  const lists = query.value ?? NO_LISTS;
  // Follows `settled` and not the value, so a query that settles without a value shows the page
  // with empty lists rather than a lasting spinner. The add button lies outside this condition and
  // is there during loading as well.
  const loading = !query.settled;

  // Takes the work as a function, so that it starts inside `run`, and the message as a text key
  // rather than finished text.
  const change = async (work: () => Promise<unknown>, done: TextKey) => {
    await run(work, { done });
  };

  const addCategory = async () => {
    const name = await showTextInput(dialogs, { title: loc.addCategory, label: loc.newCategoryName });
    // A closed dialog, a name of nothing but spaces, or a screen no longer shown ends here without
    // a write.
    if (name === undefined || name.trim() === '' || !isShown()) return;
    // The typed name is turned into its stored form first, and only that form reaches the
    // provider. Where there is none, nothing is added.
    const stored = CategoryCatalog.storedFor(loc, name);
    if (stored === undefined) return;
    const result = await run(() => categories.addCustomCategory(stored), { done: 'categoryAdded' });
    // With `ok` false this line says nothing. Work that went through but answered with a falsy
    // value is told to the user as a category that already exists.
    if (result.ok && !result.value && isShown()) dialogs.toast(loc.categoryAlreadyExists);
  };

  // For display and screen reader texts only; the provider calls and list keys use the stored
  // name.
  const label = (category: string) => CategoryCatalog.label(loc, category);
  // The two filters are opposites, so each offered category lands in one of the two sections and
  // keeps the provider's order. A category can be here without being in `custom`; it can then be
  // hidden but has no delete button.
  const yours = lists.offered.filter((c) => !CategoryCatalog.isPredefined(c));
  const included = lists.offered.filter((c) => CategoryCatalog.isPredefined(c));

  // Used by both offered sections, so hiding works alike in each. The spoken label adds the
  // category's name, as the title alone is the same on every row.
  const hideButton = (category: string) => (
    <IonButton
      fill="clear"
      className="category-action"
      title={loc.hideCategory}
      aria-label={`${loc.hideCategory}: ${label(category)}`}
      onClick={() => void change(() => categories.hideCategory(category), 'categoryHidden')}
    >
      <IonIcon slot="icon-only" icon={eyeOffOutline} aria-hidden="true" />
    </IonButton>
  );

  return (
    <IonPage className="categories-screen">
      <PageHeader title={loc.categories} />
      <IonContent>
        {loading ? (
          <div className="app-loading">
            <IonSpinner />
          </div>
        ) : (
          <div className="app-column categories-body">
            <p className="categories-subtitle">{loc.categoriesSubtitle}</p>
            <p className="categories-note">{loc.hidingKeepsEntries}</p>
            {yours.length > 0 && (
              <section className="category-section" data-section="yours">
                <SectionTitle text={loc.yourCategories} />
                <ul className="category-list">
                  {yours.map((category) => (
                    <li key={category} className="category-row">
                      <span className="category-label">{label(category)}</span>
                      {hideButton(category)}
                      {lists.custom.includes(category) && (
                        <IonButton
                          fill="clear"
                          className="category-action"
                          title={loc.delete}
                          aria-label={`${loc.delete}: ${label(category)}`}
                          onClick={() =>
                            void change(() => categories.forgetCustomCategory(category), 'categoryForgotten')
                          }
                        >
                          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                        </IonButton>
                      )}
                    </li>
                  ))}
                </ul>
              </section>
            )}
            <section className="category-section" data-section="included">
              <SectionTitle text={loc.defaultCategories} />
              <ul className="category-list">
                {included.map((category) => (
                  <li key={category} className="category-row">
                    <span className="category-label">{label(category)}</span>
                    {hideButton(category)}
                  </li>
                ))}
              </ul>
            </section>
            <PayeeRulesSection offered={lists.offered} />
            {lists.hidden.length > 0 && (
              <section className="category-section" data-section="hidden">
                <SectionTitle text={loc.hiddenCategories} />
                <ul className="category-list">
                  {lists.hidden.map((category) => (
                    <li key={category} className="category-row is-hidden">
                      <span className="category-label">{label(category)}</span>
                      <IonButton
                        fill="clear"
                        className="category-bring-back"
                        aria-label={`${loc.bringBackCategory}: ${label(category)}`}
                        onClick={() =>
                          void change(() => categories.unhideCategory(category), 'categoryShownAgain')
                        }
                      >
                        {loc.bringBackCategory}
                      </IonButton>
                    </li>
                  ))}
                </ul>
              </section>
            )}
            <div className="categories-tail" />
          </div>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="app-fab">
          <IonFabButton
            aria-label={loc.addCategory}
            title={loc.addCategory}
            onClick={() => void addCategory()}
          >
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

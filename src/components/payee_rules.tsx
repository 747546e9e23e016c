// The payees whose imported lines arrive categorised, with their categories: changed or forgotten here.
import { IonButton, IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { fill, type TextKey } from '../l10n/app_localizations';
import { CategoryCatalog } from '../models/category_catalog';
import { BudgetProvider } from '../providers/budget_provider';
import { LedgerChanges } from '../providers/ledger_changes';
import { changePayeeRule, forgetPayeeRule, listPayeeRules } from '../providers/statement_import_change';
import { formattingLocale } from '../services/formatting_locale';
import { useLocalizations, useWatch } from '../ui/registry';
import { useAction } from '../ui/use_action';
import { useLedgerQuery } from '../ui/use_ledger_query';

/**
 * Draws nothing until there is at least one rule to show. `offered` holds the category keys a rule
 * can be switched to, and each row passes its change or removal to the ledger by the rule's id.
 */
export function PayeeRulesSection({ offered }: { offered: readonly string[] }) {
  const budget = useWatch(BudgetProvider);
  const changes = useWatch(LedgerChanges);
  const loc = useLocalizations();
  const run = useAction();
  // Memoised so the query hook gets the same function on every render while the budget stays the
  // same. A failed read resolves to undefined instead of rejecting.
  const read = useCallback(() => listPayeeRules(budget).catch(() => undefined), [budget]);
  // A value that is still undefined, whether not read yet or failed, becomes an empty list, so
  // both look the same as having no rules.
  const rules = useLedgerQuery(read).value ?? [];
  // This return has to stay below the hooks: React needs them called in the same order on every
  // render, with or without rules.
  if (rules.length === 0) return null;
  // Takes the work as a function, so nothing starts before `run` calls it; `done` is the key of a
  // text, not the text itself.
  const change = (work: () => Promise<unknown>, done: TextKey) => void run(work, { done });
  return (
    <section className="category-section" data-section="payees">
      <h2 className="categories-heading">{loc.payeeRulesTitle.toLocaleUpperCase(formattingLocale())}</h2>
      <p className="categories-note">{loc.payeeRulesHelp}</p>
      <ul className="category-list">
        {rules.map((rule) => {
          // A rule may hold a category that is not among those offered. It is then put first, so
          // the select has an option matching its value: with food and rent offered and a rule on
          // pets, the choices are pets, food, rent. A category already offered is not added twice,
          // which would also repeat a React key.
          const choices = offered.includes(rule.category) ? offered : [rule.category, ...offered];
          return (
            <li key={rule.id} className="category-row payee-rule">
              <span className="category-label">{rule.payee}</span>
              <select
                className="payee-rule-category"
                aria-label={fill(loc.payeeRuleCategory, { payee: rule.payee })}
                value={rule.category}
                onChange={(event) => {
                  // Read now: the select shows the kept category again until the change is stored.
                  const category = event.target.value;
                  change(() => changePayeeRule(changes, rule.id, category), 'payeeRuleChanged');
                }}
              >
                {choices.map((category) => (
                  <option key={category} value={category}>
                    {CategoryCatalog.label(loc, category)}
                  </option>
                ))}
              </select>
              <IonButton
                fill="clear"
                className="category-action"
                title={fill(loc.payeeRuleForget, { payee: rule.payee })}
                aria-label={fill(loc.payeeRuleForget, { payee: rule.payee })}
                onClick={() => change(() => forgetPayeeRule(changes, rule.id), 'payeeRuleForgotten')}
              >
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

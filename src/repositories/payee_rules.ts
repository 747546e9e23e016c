// What the payees' categories are kept as: small enough that every change of an entry can keep its
// payee's category without loading the statement import.
import type { BudgetRepository } from './budget_repository';

/**
 * A payee as the bank writes it, for comparing one line with another: case, digits (references,
 * dates, card numbers) and punctuation do not count.
 */
export function payeeKey(description: string): string {
  return description
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\d+/g, ' ')
    .replace(/[^\p{L}]+/gu, ' ')
    .trim()
    .slice(0, 80);
}

/** A payee's category, kept when the user gave one of its imported lines that category. */
export type PayeeRule = {
  id: number;
  /** As compared (`payeeKey`). */
  payee: string;
  category: string;
};

/** Every payee rule, by payee. Reads only. */
export function payeeRules(repo: BudgetRepository): Promise<PayeeRule[]> {
  return repo.db.all<PayeeRule>('SELECT id, payee, category FROM payee_rules ORDER BY payee, id');
}

/** Keeps `category` for the payee of `description` (replacing its earlier one). */
export async function setPayeeRule(
  repo: BudgetRepository,
  description: string,
  category: string,
): Promise<void> {
  const payee = payeeKey(description);
  const kept = category.trim();
  if (payee === '' || kept === '') return;
  await repo.db.run(
    'INSERT INTO payee_rules (payee, category) VALUES (?, ?) ON CONFLICT(payee) DO UPDATE SET category = excluded.category',
    [payee, kept],
  );
}

/** Gives the payee's rule another category. */
export async function updatePayeeRule(repo: BudgetRepository, id: number, category: string): Promise<void> {
  const kept = category.trim();
  if (kept === '') throw new RangeError('a payee rule needs a category');
  await repo.db.run('UPDATE payee_rules SET category = ? WHERE id = ?', [kept, id]);
}

/** Forgets the payee's rule: its lines are proposed no category of their own any more. */
export async function deletePayeeRule(repo: BudgetRepository, id: number): Promise<void> {
  await repo.db.run('DELETE FROM payee_rules WHERE id = ?', [id]);
}

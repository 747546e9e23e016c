import { fill, type AppLocalizations } from '../l10n/app_localizations';
import type { OrphanDescriber } from '../repositories/budget_repository';

/**
 * How a transfer half left behind by a deleted account is described in the interface language: its
 * own description with where the money went, or that alone when it had none.
 */
export function orphanDescriberFor(loc: AppLocalizations): OrphanDescriber {
  return ({ description, otherAccountName, direction }) => {
    const where = fill(direction === 'to' ? loc.orphanTransferTo : loc.orphanTransferFrom, {
      name: otherAccountName,
    });
    return description.trim() === '' ? where : fill(loc.orphanDescribed, { description, where });
  };
}

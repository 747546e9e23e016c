// Which accounts a transfer in the editor moves money between, and when it asks what arrived. Pure, so
// the rules can be tested apart from the form.

export interface TransferSides {
  readonly fromId: number;
  readonly toId: number;
}

/**
 * The sides a new transfer starts with: the account shown gives, the first other account receives.
 * Undefined with fewer than two accounts (nothing to move money between).
 */
export function startingSides(
  accountIds: readonly number[],
  shownId: number | undefined,
): TransferSides | undefined {
  const fromId = accountIds.includes(shownId ?? NaN) ? shownId! : accountIds[0];
  const toId = accountIds.find((id) => id !== fromId);
  return fromId === undefined || toId === undefined ? undefined : { fromId, toId };
}

/** The sides of a stored half: what leaves is negative, so a negative half is on the giving side. */
export function sidesOfHalf(amountCents: number, ownId: number, otherId: number): TransferSides {
  return amountCents < 0 ? { fromId: ownId, toId: otherId } : { fromId: otherId, toId: ownId };
}

/** One side chosen: choosing the account already on the other side swaps them, never the same twice. */
export function chooseSide(sides: TransferSides, side: 'from' | 'to', id: number): TransferSides {
  if (side === 'from')
    return id === sides.toId ? { fromId: id, toId: sides.fromId } : { ...sides, fromId: id };
  return id === sides.fromId ? { fromId: sides.toId, toId: id } : { ...sides, toId: id };
}

/** What arrives is asked for only when the two accounts keep their money in different currencies. */
export function asksReceived(fromCode: string, toCode: string): boolean {
  return fromCode !== toCode;
}

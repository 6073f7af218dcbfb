/**
 * The audience to store: only the box the viewer sees counts. Ticked is 1 for an administrator
 * ("View by all") and 2 for others ("View by followers"); unticked keeps the stored audience, or
 * gives 0 when the stored one was the box's own.
 */
export function audienceViewType(isAdmin: boolean, ticked: boolean, stored: number): number {
  const own = isAdmin ? 1 : 2;
  if (ticked) return own;
  return stored === own ? 0 : stored;
}

import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { teamMemberCounts } from '../q7r/model/TeamMemberCountsStore';
import type { TeamMemberCounts } from '../q7r/service/SupabaseDatabaseServiceQuorbitSub';

/**
 * A team row's member counts: asked for once the row is drawn, and the row redraws when its own
 * member's counts arrive, not when any other row's do.
 */
export function useTeamMemberCounts(refID: string, wallet: string): TeamMemberCounts | null {
  const subscribe = useCallback(
    (changed: () => void) => teamMemberCounts.subscribe(refID, wallet, changed),
    [refID, wallet],
  );
  const counts = useSyncExternalStore(subscribe, () => teamMemberCounts.get(refID, wallet));
  // Asked once the row has been laid out and painted: a row that the virtual list draws only to
  // measure and drops again asks nothing.
  useEffect(() => {
    const frame = requestAnimationFrame(() => teamMemberCounts.want(refID, wallet));
    return () => cancelAnimationFrame(frame);
  }, [refID, wallet]);
  return counts;
}

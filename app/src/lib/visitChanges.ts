import { create } from 'zustand';

/**
 * Deletions of the diner's visits made from a dialog over the main page, counted so the page
 * beneath knows to read its lists again and to say so.
 */
const useVisitChanges = create<{ deletions: number }>(() => ({ deletions: 0 }));

/** A visit was deleted: the main page shows its tab afresh, without it. */
export function noteVisitDeleted(): void {
  useVisitChanges.setState(({ deletions }) => ({ deletions: deletions + 1 }));
}

/** How many visits were deleted so far. */
export function useVisitDeletions(): number {
  return useVisitChanges((state) => state.deletions);
}

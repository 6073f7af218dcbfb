// What every list query of the backend shares: the page size, the counted page that reads a page
// past the last row as empty, and the test of a row id.
import type {
  SupabaseClientWrapperBuilder,
  SupabaseDatabaseWrapperResponse,
} from '../plugin_wrapper/SupabaseClientWrapper';

/** One page of a list query: the records of the page and the exact count of all matching rows. */
export interface PagedResult<T> {
  items: T[];
  totalCount: number;
}

/** Rows per page unless a query says otherwise. */
export const PAGE_SIZE = 50;

/** The backend's answer to a counted page that starts past the last row. */
const RANGE_NOT_SATISFIABLE = 'Requested range not satisfiable';

/**
 * A counted page of `size` rows from the offset. The backend refuses a counted page that starts
 * past the last row; every list reads it as an empty page of the same total.
 */
export async function countedPage(
  query: () => SupabaseClientWrapperBuilder,
  offset: number,
  size: number = PAGE_SIZE,
): Promise<SupabaseDatabaseWrapperResponse> {
  const response = await query()
    .range(offset, offset + size - 1)
    .execute({ count: 'exact' });
  if (response.error !== RANGE_NOT_SATISFIABLE) return response;
  const head = await query().range(0, 0).execute({ count: 'exact' });
  if (head.error === null) head.data = [];
  return head;
}

const ROW_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether the text can be a row's uuid; a query by anything else would only be refused. */
export function isRowID(id: string): boolean {
  return ROW_ID.test(id);
}

import type { Outcome } from '../../client/api';
import { PAGE_SIZE } from '../../model/listing';
import { onReachBottom } from '../../platform/router';
import { useListingFilter, type FilterParamNames } from './useListingFilter';
import { usePagedList } from './usePagedList';

/** The first parameters of every page request: the page, its size and the filter values in force. */
export type FilteredPageParams<N extends FilterParamNames> = { pageNum: number; pageSize: number } & Record<
  N['region'] | N['price'] | N['area'],
  string
>;

/**
 * A list screen under the filter bar: pages of 10 asked with the filter's values under the
 * screen's parameter names, the next page at the end of the scroll.
 */
export function useFilteredList<const N extends FilterParamNames, R, T>(
  names: N,
  request: (params: FilteredPageParams<N>) => Promise<Outcome<R[]>>,
  reshape: (row: R) => T,
) {
  const filter = useListingFilter(names);
  const pages = usePagedList((pageNum) => {
    const values = filter.params() as Record<N['region'] | N['price'] | N['area'], string>;
    return request({ pageNum, pageSize: PAGE_SIZE, ...values });
  }, reshape);
  onReachBottom(() => void pages.next());
  return { filter, ...pages };
}

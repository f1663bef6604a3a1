// Every house list opens the house detail screens: their code, fetched while the list is on show,
// spares the tap on a row one round trip.
import { watch } from 'vue';
import { RENT_HOUSE, SALE_HOUSE } from './kinds';

/**
 * In a house list's view: both detail screens' code once the list has drawn its first rows, so that
 * the fetch does not share the slow network with the list's first page.
 */
export function usePrefetchHouseDetails(rowCount: () => number): void {
  const stop = watch(rowCount, (count) => {
    if (count === 0) return;
    stop();
    // the loader is reached at run time: a static import would tie every list to the screens' registry
    void import('@/frame/views').then(({ prefetchViews }) => prefetchViews([SALE_HOUSE.detailPath, RENT_HOUSE.detailPath]));
  });
}

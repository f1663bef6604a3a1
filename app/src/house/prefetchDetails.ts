// Every house list opens the house detail screens: their code, fetched while the list is on show,
// spares the tap on a row one round trip.
import { onMounted } from 'vue';
import { prefetchViews } from '@/pages';
import { RENT_HOUSE, SALE_HOUSE } from './kinds';

/** In a house list's view: both detail screens' code once the list is drawn. */
export function usePrefetchHouseDetails(): void {
  onMounted(() => prefetchViews([SALE_HOUSE.detailPath, RENT_HOUSE.detailPath]));
}

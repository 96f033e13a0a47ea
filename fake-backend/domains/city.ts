// The region tree.
import { CITY_TREE } from '../geo.ts';
import { ok, type Router } from '../router.ts';

/**
 * Answers one GET route with the constant region tree, unchanged.
 */
export function register(r: Router): void {
  r.get('/city/getCityTree', { auth: 'none' }, () => ok(CITY_TREE));
}

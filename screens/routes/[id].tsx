/*
 * Fetches RoutesRoute from the routes screen's module through a deferred import.
 */
import { lazyScreen } from '../../ui/kit/lazyScreen';

export default lazyScreen(() => import('../../ui/after/RoutesScreen').then((m) => m.RoutesRoute));

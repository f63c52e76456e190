/*
 * Takes JoinRoute from the join screen's module once the loader runs.
 */
import { lazyScreen } from '../ui/kit/lazyScreen';

export default lazyScreen(() => import('../ui/start/JoinScreen').then((m) => m.JoinRoute));

/*
 * Passes lazyScreen a loader whose import picks AccountScreen from its module.
 */
import { lazyScreen } from '../ui/kit/lazyScreen';

export default lazyScreen(() => import('../ui/account/AccountScreen').then((m) => m.AccountScreen));

/*
 * Defers the admin screen's import to a callback that lazyScreen receives.
 */
import { lazyScreen } from '../ui/kit/lazyScreen';

export default lazyScreen(() => import('../ui/account/AdminScreen').then((m) => m.AdminScreen));

/*
 * Hands the verify screen's import to lazyScreen as an uncalled function.
 */
import { lazyScreen } from '../ui/kit/lazyScreen';

export default lazyScreen(() => import('../ui/start/VerifyScreen').then((m) => m.VerifyScreen));

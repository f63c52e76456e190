/*
 * Wraps the create screen's dynamic import, resolved to one named export.
 */
import { lazyScreen } from '../ui/kit/lazyScreen';

export default lazyScreen(() => import('../ui/setup/CreateScreen').then((m) => m.CreateScreen));

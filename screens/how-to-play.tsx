/*
 * Resolves the how-to-play module to its named component for lazyScreen.
 */
import { lazyScreen } from '../ui/kit/lazyScreen';

export default lazyScreen(() => import('../ui/start/HowToPlay').then((m) => m.HowToPlayScreen));

/*
 * Loads GameRoute, not a component named GameScreen, through lazyScreen's callback.
 */
import { lazyScreen } from '../../ui/kit/lazyScreen';

export default lazyScreen(() => import('../../ui/game/GameScreen').then((m) => m.GameRoute));

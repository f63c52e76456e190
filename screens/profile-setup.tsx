/*
 * Keeps the profile setup import inside a callback given to lazyScreen.
 */
import { lazyScreen } from '../ui/kit/lazyScreen';

export default lazyScreen(() =>
  import('../ui/start/ProfileSetupScreen').then((m) => m.ProfileSetupScreen),
);

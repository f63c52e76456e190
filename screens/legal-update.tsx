/*
 * Supplies LegalUpdateRoute through a dynamic import that starts when called.
 */
import { lazyScreen } from '../ui/kit/lazyScreen';

export default lazyScreen(() =>
  import('../ui/start/LegalUpdateScreen').then((m) => m.LegalUpdateRoute),
);

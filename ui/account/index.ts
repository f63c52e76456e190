// What other features may use of the account feature.
import { lazyComponent } from '../kit/lazyScreen';

export { NewBadgeModal } from './NewBadgeModal';
/** The badge announcement for the first screen, whose code (and the icons' drawing) loads on use. */
export const LazyNewBadgeModal = lazyComponent(() =>
  import('./NewBadgeModal').then((m) => m.NewBadgeModal),
);
export { useUnseenBadges } from './useUnseenBadges';

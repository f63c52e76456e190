// What other features may use of the account feature.
import { lazyComponent } from '../kit/lazyScreen';

/** The badge announcement, whose code (and the icons' drawing) loads on use. */
export const NewBadgeModal = lazyComponent(() =>
  import('./NewBadgeModal').then((m) => m.NewBadgeModal),
);
export { useUnseenBadges } from './useUnseenBadges';

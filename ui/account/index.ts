// What other features may use of the account feature.
export { NewBadgeModal } from './NewBadgeModal';
export { useUnseenBadges } from './useUnseenBadges';

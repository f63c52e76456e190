/*
 * Lets lazyScreen decide when the feedback screen's module is imported.
 */
import { lazyScreen } from '../ui/kit/lazyScreen';

export default lazyScreen(() =>
  import('../ui/account/FeedbackScreen').then((m) => m.FeedbackScreen),
);

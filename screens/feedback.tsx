import { FeedbackScreen } from '../ui/account/FeedbackScreen';

export default function FeedbackRoute() {
  return <FeedbackScreen />;
}

import { FeedbackScreen } from '../ui/FeedbackScreen';

export default function FeedbackRoute() {
  return <FeedbackScreen />;
}

import { StartScreen } from '../ui/StartScreen';

export default function StartRoute() {
  return <StartScreen />;
}

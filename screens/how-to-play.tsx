import { HowToPlayScreen } from '../ui/HowToPlay';

export default function HowToPlayRoute() {
  return <HowToPlayScreen />;
}

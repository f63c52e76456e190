import { HowToPlayScreen } from '../ui/start/HowToPlay';

export default function HowToPlayRoute() {
  return <HowToPlayScreen />;
}

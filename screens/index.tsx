/*
 * Renders the start screen from a static import, without lazyScreen.
 */
import { StartScreen } from '../ui/start/StartScreen';

export default function StartRoute() {
  return <StartScreen />;
}

/*
 * Renders the sign-in screen directly, its module imported statically, not lazily.
 */
import { SignInScreen } from '../ui/start/SignInScreen';

export default function SignInRoute() {
  return <SignInScreen />;
}

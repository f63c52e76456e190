import { CreateScreen } from '../ui/setup/CreateScreen';

export default function CreateRoute() {
  return <CreateScreen />;
}

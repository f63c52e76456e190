import { CreateScreen } from '../ui/CreateScreen';

export default function CreateRoute() {
  return <CreateScreen />;
}

import { LegalUpdateRoute } from '../ui/start/LegalUpdateScreen';

export default LegalUpdateRoute;

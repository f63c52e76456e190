/*
 * Imports the legal view on demand and exposes its LegalRoute export.
 */
import { lazyScreen } from '../../ui/kit/lazyScreen';

export default lazyScreen(() => import('../../ui/start/LegalView').then((m) => m.LegalRoute));

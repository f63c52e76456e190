/*
 * Maps the lobby module's LobbyRoute export to this address through lazyScreen.
 */
import { lazyScreen } from '../../ui/kit/lazyScreen';

export default lazyScreen(() => import('../../ui/setup/LobbyScreen').then((m) => m.LobbyRoute));

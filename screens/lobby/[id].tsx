export { LobbyRoute as default } from '../../ui/setup/LobbyScreen';

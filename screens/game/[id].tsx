export { GameRoute as default } from '../../ui/game/GameScreen';

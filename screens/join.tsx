export { JoinRoute as default } from '../ui/start/JoinScreen';

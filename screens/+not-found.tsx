export { NotFoundScreen as default } from '../ui/start/NotFoundScreen';

export { RoutesRoute as default } from '../../ui/after/RoutesScreen';

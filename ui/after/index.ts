// What other features may use of the after-round feature.
export { ResultScreen } from './ResultScreen';

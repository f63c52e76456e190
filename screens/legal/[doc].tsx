export { LegalRoute as default } from '../../ui/start/LegalView';

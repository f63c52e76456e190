// The router's own list of addresses, for development only (see SitemapRoute).
export { SitemapRoute as default } from '../ui/start/NotFoundScreen';

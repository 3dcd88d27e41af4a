// The background syncs (the token catalogue with its logos, the notices): their code loads once
// the first screen is drawn, when they start, not with it.
export { startCatalogueSync, startNoticeCheck } from '../../services/startup';

// The legal documents' pages on the service's web site, which shares its host
// with the REST interface (without its /v1 base).
import { config } from '../config';

export const OFFER_PAGE = '/legal/driver-offer';
export const PRIVACY_PAGE = '/legal/privacy';

/** The full text of a document on the service's site. */
export function legalPageUrl(page: string): string {
  return config.serverOrigin + page;
}

/** The addresses the settings page opens in the browser (http and https only). */

/** The product's own web site; its pages are below it. */
export const PRODUCT_SITE_URL = 'https://quorvin.app';
export const PRIVACY_POLICY_URL = `${PRODUCT_SITE_URL}/privacy`;
export const TERMS_OF_SERVICE_URL = `${PRODUCT_SITE_URL}/terms`;

/** Where "Metadata by TMDB" leads. */
export const TMDB_SITE_URL = 'https://www.themoviedb.org';

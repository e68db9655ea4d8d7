// Fixed settings of the app's development environment. The app's dev build uses exactly these.
export const CLIENT_ID = '6f1c2a3b-0d4e-4f5a-9b8c-7d6e5f4a3b21';
/**
 * Audience of the access tokens; id tokens carry CLIENT_ID instead, which lets verifyAccessToken
 * tell the two apart.
 */
export const RESOURCE = 'a3c5e7f9-1b2d-4e6f-8a0c-2e4f6a8c0e13';
export const TENANT = 'devtenant';
export const DIRECTORY_DOMAIN = `${TENANT}.onmicrosoft.com`;
export const APP_ID_URI = 'devapi';
export const API_SCOPE = `https://${DIRECTORY_DOMAIN}/${APP_ID_URI}/user_impersonate`;
/**
 * The authorize endpoint refuses a request that lacks one of these scopes.
 */
export const REQUIRED_SCOPES = [API_SCOPE, 'openid', 'offline_access'];
export const POLICY = 'B2C_1A_signup_signin';
export const NANO_CONTROLLER_DEVICE_KEY = 'devnanocontrollerkey12345';

/**
 * Works out to /idp/devtenant.onmicrosoft.com/B2C_1A_signup_signin/oauth2/v2.0.
 */
export const IDP_PREFIX = `/idp/${DIRECTORY_DOMAIN}/${POLICY}/oauth2/v2.0`;
export const IDP_PATHS = {
  authorize: `${IDP_PREFIX}/authorize`,
  forgot: `${IDP_PREFIX}/authorize/forgot`,
  token: `${IDP_PREFIX}/token`,
  logout: `${IDP_PREFIX}/logout`,
};
export const NATIVE_CLIENT_PATH = '/common/oauth2/nativeclient';
/**
 * The trailing slash is needed, because endpoint paths are appended directly.
 */
export const API_PREFIX = '/api/V1/';

export const DEFAULT_PORT = 8200;
export const DEFAULT_APP_ORIGIN = 'http://localhost:8100';
export const DEFAULT_ACCESS_TOKEN_LIFETIME_SECONDS = 3600;
/**
 * One minute, counted from the redirect that carries the code.
 */
export const CODE_LIFETIME_MS = 60_000;
export const SIGN_IN_TRANSACTION_LIFETIME_MS = 15 * 60_000;
/**
 * 14 days; each refresh issues a new token with a full term.
 */
export const REFRESH_TOKEN_LIFETIME_MS = 14 * 24 * 3600_000;
export const PAGE_SIZE = 10;
/** The request log keeps the newest entries only. */
export const REQUEST_LOG_LIMIT = 2000;

/*
 * Builds the authorize address of one code-flow sign-in while the provider is being constructed,
 * and later judges the redirect that answers it. The options serve both directions: the redirect
 * address and state go out in the query, then are compared with what comes back. The answer must
 * therefore be parsed by an instance holding the same options as the one whose address was opened.
 */
import { UniversalLinkData } from '../models/app.models';

export interface IdentitySettings {
  /** Authorize endpoint, whole. */
  authorizeEndpoint: string;
  clientId: string;
  /** "https://" + directory domain + "/" + appIdUri */
  apiIdentifier: string;
}

export interface B2cOAuthProviderOptions {
  redirectUri: string;
  loginHint?: string | null;
  universalLinkData?: UniversalLinkData | null;
  state?: string;
  codeChallenge?: string;
}

export const PROVIDER_NAME = 'B2C';
export const PASSWORD_RESET_CODE = 'AADB2C90118';
export const NOT_ASSIGNED_CODE = 'AADSTS50105';

const enc = encodeURIComponent;

/** One sign-in attempt: the authorize address and the judgement of the redirect it comes back with. */
export class B2cOAuthProvider {
  readonly name = PROVIDER_NAME;
  readonly responseType = 'code';
  readonly authUrl: string;

  constructor(
    private readonly settings: IdentitySettings,
    readonly options: B2cOAuthProviderOptions,
  ) {
    // Runs after the parameter properties are assigned, because the builder reads both settings
    // and options.
    this.authUrl = this.buildAuthUrl();
  }

  optionsToDialogUrl(): string {
    return this.authUrl;
  }

  private buildAuthUrl(): string {
    // Each scope is encoded by itself and joined with "+", the query form of a space; encoding the
    // joined text would turn that separator into %2B.
    const scope = [`${this.settings.apiIdentifier}/user_impersonate`, 'openid', 'offline_access']
      .map(enc)
      .join('+');
    let url =
      `${this.settings.authorizeEndpoint}?scope=${scope}` +
      `&response_type=${this.responseType}&response_mode=query&client_id=${enc(this.settings.clientId)}` +
      `&redirect_uri=${enc(this.options.redirectUri)}`;
    if (this.options.state) url += `&state=${enc(this.options.state)}`;
    if (this.options.codeChallenge) {
      url += `&code_challenge=${enc(this.options.codeChallenge)}&code_challenge_method=S256`;
    }
    const hint = this.options.loginHint;
    if (hint) {
      url += `&login_hint=${enc(hint)}`;
      const link = this.options.universalLinkData;
      // Personal details are added only when the link's email equals the hint exactly, case
      // included, so one person's link does not fill in another's sign-in.
      if (link && link.email === hint) {
        for (const key of ['firstname', 'lastname', 'country'] as const) {
          const value = link[key];
          if (typeof value === 'string' && value !== '') url += `&${key}=${enc(value)}`;
        }
      }
    }
    return url;
  }

  /** The redirect's query as pairs; fails with a "Problem authenticating with B2C…" text. */
  parseResponseInUrl(url: string): Record<string, string> {
    const failure = (suffix = '') => new Error(`Problem authenticating with ${this.name}${suffix}`);
    let returned: URL;
    let expected: URL;
    try {
      returned = new URL(url);
      expected = new URL(this.options.redirectUri);
    } catch {
      throw failure();
    }
    // The query is left out of the comparison because it carries the answer.
    if (
      returned.protocol !== expected.protocol ||
      returned.host !== expected.host ||
      returned.pathname !== expected.pathname
    ) {
      throw failure();
    }
    const pairs: Record<string, string> = {};
    // A repeated key keeps its last value.
    returned.searchParams.forEach((value, key) => (pairs[key] = value));
    const stateOk = !this.options.state || pairs['state'] === this.options.state;
    if (!this.isValid(pairs) || !stateOk) {
      const description = pairs['error_description'] ?? '';
      // The specific codes are reported only if the state check passed; otherwise the caller gets
      // the plain failure.
      if (stateOk && description.includes(PASSWORD_RESET_CODE))
        throw failure(`. Code: ${PASSWORD_RESET_CODE}`);
      if (stateOk && description.includes(NOT_ASSIGNED_CODE)) throw failure(`. Code: ${NOT_ASSIGNED_CODE}`);
      throw failure();
    }
    return pairs;
  }

  isValid(pairs: Record<string, string>): boolean {
    // The mere presence of "error" rejects the answer, even beside a code.
    return !('error' in pairs) && typeof pairs['code'] === 'string' && pairs['code'] !== '';
  }
}

/*
 * Keeps the sign-in of the app: it obtains tokens from the identity provider, holds them in
 * memory, mirrors them in the secure store and drops them at sign-out. Token answers take one
 * path, from the request through parseTokenAnswer to processOauthData, which sets memory first and
 * then queues the store writes. Two counters guard overlapping work: one tells a store read that
 * the tokens changed meanwhile, the other tells a refresh that a sign-out came in between.
 * setEnvironmentSettings has to run before a token request, because it fills in the client id,
 * resource and redirect address.
 */
import { Inject, Injectable, Injector } from '@angular/core';
import { jwtDecode } from 'jwt-decode';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { withinTime } from '../async';
import { Environment } from '../../../environments/environment.model';
import { ENVIRONMENT } from '../environment.token';
import { UniversalLinkData } from '../models/app.models';
import { REQUEST_TIME_LIMIT_MS } from '../interceptors/time-limit.interceptor';
import { logFailure } from '../logging/log-failure';
import { IN_APP_BROWSER, InAppBrowserPort } from '../platform/in-app-browser.port';
import { APP_LIFECYCLE, AppLifecyclePort } from '../platform/lifecycle.port';
import { NATIVE_HTTP, NativeHttpPort } from '../platform/native-http.port';
import { KeyValueStore, MAIN_STORE, MissingKeyError, SECURE_TOKEN_STORE } from '../platform/stores.port';
import { ApiService } from '../services/api.service';
import { DEVICE_KEYS, SharedDataService } from '../services/shared-data.service';
import { B2cOAuthProvider, IdentitySettings } from './b2c-oauth-provider';
import { createPkce, randomToken } from './pkce';

export type AuthenticationState = 'initial' | 'valid' | 'invalid';

export interface TokenAnswer {
  access_token: string;
  refresh_token?: string;
}

const POLICY_PATH = '/B2C_1A_signup_signin/oauth2/v2.0';
/** Each network step of a sign-out (push registration, identity provider) gets at most this long. */
export const SIGN_OUT_STEP_LIMIT_MS = 10_000;

/**
 * Raised for a status outside 200 to 299. The status stays readable, so a refusal such as 400 can
 * be told from a time limit or a network error.
 */
export class TokenRequestError extends Error {
  constructor(readonly status: number) {
    super(`The identity provider answered ${status}`);
    this.name = 'TokenRequestError';
  }
}

/** Parses a token answer; fails unless it is a JSON object with an access token. */
export function parseTokenAnswer(text: string): TokenAnswer {
  const answer = JSON.parse(text) as Partial<TokenAnswer> | null;
  // JSON.parse accepts the text "null", so the value has to be tested before its fields are read.
  // Text that is not JSON has already thrown by this point.
  if (
    !answer ||
    typeof answer !== 'object' ||
    typeof answer.access_token !== 'string' ||
    answer.access_token === ''
  ) {
    throw new Error('The token answer holds no access token');
  }
  // Copies just the two fields in use. An empty refresh token becomes undefined, so
  // processOauthData keeps the one held.
  return {
    access_token: answer.access_token,
    refresh_token:
      typeof answer.refresh_token === 'string' && answer.refresh_token !== ''
        ? answer.refresh_token
        : undefined,
  };
}

@Injectable({ providedIn: 'root' })
export class AuthService {
  /**
   * Moved by sendLoggedInSignal and sendLogoutSignal; obtaining or clearing tokens in this class
   * does not change it.
   */
  readonly authenticationState = new BehaviorSubject<AuthenticationState>('initial');
  accessToken: string | null = null;
  refreshTokenn: string | null = null;
  directory = '';
  tenant = '';
  clientId = '';
  resource = '';
  redirectUri = '';
  /**
   * Unset until setEnvironmentSettings has run. authorize replaces it with a provider that carries
   * the state and challenge of that sign-in.
   */
  aadProvider!: B2cOAuthProvider;

  /** Store writes and removals run one after another; reads wait for them. */
  private storeQueue: Promise<void> = Promise.resolve();
  /** Bumped whenever the in-memory tokens change, so a slower store read cannot undo it. */
  private tokenGeneration = 0;
  /** Bumped by every sign-out, so a refresh answer that arrives after it is discarded. */
  private signOutGeneration = 0;
  private resumeHooked = false;

  constructor(
    @Inject(ENVIRONMENT) private readonly env: Environment,
    @Inject(SECURE_TOKEN_STORE) private readonly tokenStore: KeyValueStore,
    @Inject(MAIN_STORE) private readonly mainStore: KeyValueStore,
    @Inject(NATIVE_HTTP) private readonly http: NativeHttpPort,
    @Inject(IN_APP_BROWSER) private readonly browser: InAppBrowserPort,
    @Inject(APP_LIFECYCLE) private readonly lifecycle: AppLifecyclePort,
    private readonly shared: SharedDataService,
    private readonly injector: Injector,
  ) {}

  private get endpointBase(): string {
    return this.env.identityProviderBaseUrl + POLICY_PATH;
  }

  private identitySettings(): IdentitySettings {
    return {
      authorizeEndpoint: `${this.endpointBase}/authorize`,
      clientId: this.clientId,
      apiIdentifier: `https://${this.env.directoryDomain}/${this.env.appIdUri}`,
    };
  }

  async initialize(): Promise<void> {
    await this.setEnvironmentSettings();
    if (!this.resumeHooked) {
      // Later calls read the settings again but do not add a second resume subscription.
      this.resumeHooked = true;
      this.lifecycle.resume$.subscribe(() => void this.setEnvironmentSettings());
    }
  }

  async setEnvironmentSettings(): Promise<void> {
    this.directory = this.env.tenant;
    this.tenant = this.env.tenant;
    this.clientId = this.env.clientId;
    this.resource = this.env.resource;
    this.redirectUri = this.env.redirectUri;
    this.aadProvider = new B2cOAuthProvider(this.identitySettings(), { redirectUri: this.redirectUri });
    await this.readStoredTokens();
  }

  private async readStoredTokens(): Promise<void> {
    // Lets queued writes and removals finish first; otherwise the read could return a token that
    // is about to be replaced or removed.
    await this.storeQueue;
    const generation = this.tokenGeneration;
    try {
      const refresh = await this.tokenStore.get<string>(DEVICE_KEYS.refreshToken);
      // Compared after each wait on the store. If a save raised the generation from 3 to 4 during
      // the read, the value read is out of date and is dropped.
      if (generation !== this.tokenGeneration) return;
      this.refreshTokenn = refresh;
      // Reached only when a refresh token was found: a missing key throws, and the access token in
      // memory then stays as it is.
      const access = await this.tokenStore.get<string>(DEVICE_KEYS.accessToken);
      if (generation !== this.tokenGeneration) return;
      this.accessToken = access;
    } catch (e) {
      // A missing key is the normal state of a signed-out phone.
      if (!(e instanceof MissingKeyError)) logFailure('reading the stored sign-in', e);
    }
  }

  isAuthenticated(): AuthenticationState {
    return this.authenticationState.value;
  }

  sendLoggedInSignal(): void {
    this.authenticationState.next('valid');
  }

  sendLogoutSignal(): void {
    // The loops and polls end first, before the shell's sign-out drops the tokens.
    this.shared.announceSignOut();
    this.authenticationState.next('invalid');
  }

  async authorize(loginHint: string, universalLinkData?: UniversalLinkData | null): Promise<boolean> {
    // A new verifier and state are made for each attempt, so an answer that belongs to an earlier
    // attempt does not match.
    const pkce = await createPkce();
    const provider = new B2cOAuthProvider(this.identitySettings(), {
      redirectUri: this.redirectUri || this.env.redirectUri,
      loginHint,
      universalLinkData,
      state: randomToken(16),
      codeChallenge: pkce.challenge,
    });
    this.aadProvider = provider;
    // Opening the browser and judging the redirect stay outside the try block, so a closed browser
    // or a provider error code reaches the caller unchanged.
    const redirected = await this.browser.open(provider.optionsToDialogUrl(), provider.options.redirectUri);
    const pairs = provider.parseResponseInUrl(redirected);
    try {
      await this.exchangeCode(pairs['code'], pkce.verifier);
    } catch {
      // The caller shows nothing for a failed exchange.
      throw undefined;
    }
    return true;
  }

  /** Code exchange without a verifier; sign-in uses the PKCE form. */
  aquireAccessToken(code: string): Promise<boolean> {
    return this.exchangeCode(code);
  }

  private async exchangeCode(code: string, codeVerifier?: string): Promise<boolean> {
    const fields: [string, string][] = [
      ['grant_type', 'authorization_code'],
      ['code', code],
      ['client_id', this.clientId],
      ['redirect_uri', this.redirectUri],
      ['resource', this.resource],
    ];
    if (codeVerifier) fields.push(['code_verifier', codeVerifier]);
    // Parsing comes before anything is saved, so a bad answer leaves the held tokens untouched.
    const answer = parseTokenAnswer(await this.postToken(fields));
    await this.processOauthData(answer);
    return true;
  }

  /**
   * Resolves to true when a valid access token is held or a new one was obtained, and to false
   * without a refresh token or after a sign-out that overtook the request. A refused or unreadable
   * answer rejects and leaves the tokens as they were.
   */
  async refreshToken(): Promise<boolean> {
    const valid = await this.isAccessTokenValid();
    if (!this.refreshTokenn) return false;
    if (valid) return true;
    // Noted before the request is sent, so that a sign-out during the wait shows up as a different
    // number.
    const signOut = this.signOutGeneration;
    const answer = parseTokenAnswer(
      await this.postToken([
        ['grant_type', 'refresh_token'],
        ['client_id', this.clientId],
        ['refresh_token', this.refreshTokenn],
        ['resource', this.resource],
      ]),
    );
    // Signed out meanwhile: these tokens must not sign the user back in.
    if (signOut !== this.signOutGeneration) return false;
    // Both tokens are in memory by the time this call returns; only the store writes are still
    // running. Their failures are caught in the queue, so leaving the promise unawaited causes no
    // unhandled rejection.
    void this.processOauthData(answer);
    return true;
  }

  private async postToken(fields: [string, string][]): Promise<string> {
    // The identity provider is reached outside the HTTP client, so it gets the same time limit here.
    const res = await withinTime(
      this.http.postForm(`${this.endpointBase}/token`, fields),
      REQUEST_TIME_LIMIT_MS,
      'the token request',
    );
    // The native client hands over error answers as ordinary results, so the status has to be
    // checked here before the text is used.
    if (res.status < 200 || res.status >= 300) throw new TokenRequestError(res.status);
    return res.text;
  }

  async isAccessTokenValid(): Promise<boolean> {
    if (!this.accessToken) return false;
    try {
      const { exp } = jwtDecode(this.accessToken);
      // exp is in seconds and Date.now() in milliseconds. A token without a numeric exp counts as
      // not valid, and one that expires in this very millisecond still counts as valid.
      return typeof exp === 'number' && exp * 1000 >= Date.now();
    } catch {
      return false;
    }
  }

  getAccessToken(): string | null {
    return this.accessToken;
  }

  getRefreshToken(): string | null {
    return this.refreshTokenn;
  }

  /**
   * Memory and the generation change before the write is queued, so callers see the new token
   * immediately and a read under way drops its older value. The promise resolves even when the
   * write fails.
   */
  saveAccessToken(token: string): Promise<void> {
    this.accessToken = token;
    this.tokenGeneration++;
    return this.enqueue(() => this.tokenStore.set(DEVICE_KEYS.accessToken, token), 'saving the access token');
  }

  saveRefreshToken(token: string): Promise<void> {
    this.refreshTokenn = token;
    this.tokenGeneration++;
    return this.enqueue(
      () => this.tokenStore.set(DEVICE_KEYS.refreshToken, token),
      'saving the refresh token',
    );
  }

  /** An answer without a refresh token keeps the one held. */
  async processOauthData(answer: TokenAnswer): Promise<void> {
    // Each save method assigns its token before it returns, so both are replaced without a wait in
    // between, and no other code sees a new access token next to an old refresh token.
    const writes = [this.saveAccessToken(answer.access_token)];
    if (answer.refresh_token) writes.push(this.saveRefreshToken(answer.refresh_token));
    await Promise.all(writes);
  }

  /**
   * Clears the sign-in at once; the network steps that follow only use what was captured before and
   * have a time limit each, so a hanging network never keeps the user signed in.
   */
  async logOut(): Promise<boolean> {
    // Kept in a local variable because both network steps need the bearer after the clean-up has
    // emptied the field.
    const token = this.accessToken;
    if (!token) {
      this.cleanUpData();
      return false;
    }
    let deviceToken: string | null = null;
    try {
      // Read before the clean-up removes it.
      deviceToken = await withinTime(
        this.shared.getDeviceToken(),
        SIGN_OUT_STEP_LIMIT_MS,
        'reading the push token',
      );
    } catch (e) {
      logFailure('reading the push token at sign-out', e);
    }
    this.cleanUpData();
    if (deviceToken) {
      try {
        // The bearer is passed along explicitly, since memory no longer holds it. A failure here
        // is logged and the provider logout still follows.
        await withinTime(
          firstValueFrom(this.injector.get(ApiService).deleteDeviceToken(deviceToken, token)),
          SIGN_OUT_STEP_LIMIT_MS,
          'NotificationRegistration/DeleteRegistrations',
        );
      } catch (e) {
        logFailure('dropping the push registration at sign-out', e);
      }
    }
    try {
      const res = await withinTime(
        this.http.postForm(
          `${this.endpointBase}/logout?post_logout_redirect_uri=${encodeURIComponent(this.redirectUri)}`,
          [],
          { Authorization: `Bearer ${token}` },
        ),
        SIGN_OUT_STEP_LIMIT_MS,
        'the identity provider logout',
      );
      // The result reflects the provider's answer alone; a push registration that could not be
      // dropped does not turn it into false.
      return res.status >= 200 && res.status < 300;
    } catch (e) {
      logFailure('signing out at the identity provider', e);
      return false;
    }
  }

  /**
   * Memory is empty when this returns, while the four removals still wait in the queue. They run
   * behind writes queued earlier, so a save that was already under way cannot put a token back
   * after its removal.
   */
  cleanUpData(): void {
    this.signOutGeneration++;
    this.shared.setUser(null);
    this.shared.clearUserOrganization();
    void this.enqueue(() => this.tokenStore.remove(DEVICE_KEYS.accessToken), 'removing the access token');
    void this.enqueue(() => this.tokenStore.remove(DEVICE_KEYS.refreshToken), 'removing the refresh token');
    void this.enqueue(() => this.mainStore.remove(DEVICE_KEYS.deviceToken), 'removing the device token');
    void this.enqueue(() => this.mainStore.remove(DEVICE_KEYS.deviceTokenV2), 'removing the push token');
    this.accessToken = null;
    this.refreshTokenn = null;
    // Makes a store read that is under way drop its result, which would otherwise bring the
    // removed tokens back into memory.
    this.tokenGeneration++;
  }

  private enqueue(op: () => Promise<void>, label: string): Promise<void> {
    // The failure is caught before the promise becomes the new end of the queue. Otherwise one
    // rejected operation would make then() skip the operations queued after it, and
    // readStoredTokens would reject while waiting.
    const run = this.storeQueue.then(op).catch((e: unknown) => logFailure(label, e));
    this.storeQueue = run;
    return run;
  }
}

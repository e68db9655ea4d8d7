/** Build settings compiled into the app; nothing changes them at run time. */
export interface Environment {
  production: boolean;
  clientId: string;
  tenant: string;
  resource: string;
  appIdUri: string;
  apiUrl: string;
  isNanoControllerDeviceKey: string;
  brandLayoutType: 1 | 2;
  productName: string;
  brandName: string;
  /** The tenant's directory domain, e.g. "contoso.onmicrosoft.com"; part of the API scope. */
  directoryDomain: string;
  /** Scheme, sign-in host and directory domain of the identity provider, without a trailing slash. */
  identityProviderBaseUrl: string;
  /** The identity platform's native-client address the sign-in page redirects to. */
  redirectUri: string;
  /**
   * Host of the https links that open the app (registration links): Android App Links and iOS
   * Associated Domains in the native projects name the same host.
   */
  deepLinkHost: string;
  /** Base address of the street-map tile server, ending in "/"; tile paths follow it. */
  mapTileBaseUrl: string;
  /** The tile service's attribution, shown on the map. */
  mapTileAttribution: string;
}

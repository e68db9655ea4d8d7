import { Environment } from './environment.model';

// Placeholders: the release pipeline supplies the real tenant, ids, key and API address.
const tenant = 'exampletenant';

export const environment: Environment = {
  production: true,
  clientId: '00000000-0000-0000-0000-000000000000',
  tenant,
  resource: '00000000-0000-0000-0000-000000000000',
  appIdUri: 'api',
  apiUrl: 'https://api.example.com/api/V1/',
  isNanoControllerDeviceKey: 'PLACEHOLDERKEY00000000000',
  brandLayoutType: 1,
  productName: 'Ombrel',
  brandName: 'Norvane',
  directoryDomain: `${tenant}.onmicrosoft.com`,
  identityProviderBaseUrl: `https://${tenant}.b2clogin.com/${tenant}.onmicrosoft.com`,
  redirectUri: 'https://login.microsoftonline.com/common/oauth2/nativeclient',
  deepLinkHost: 'app.example.com',
  // Esri's public World Street Map service.
  mapTileBaseUrl: 'https://server.arcgisonline.com/',
  mapTileAttribution:
    'Tiles &copy; Esri &mdash; Esri, HERE, Garmin, USGS, NGA, EPA, USDA, NPS, &copy; OpenStreetMap contributors',
};

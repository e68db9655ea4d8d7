import { Environment } from './environment.model';

// Development: every address points at the local stand-in server (`npm start`).
export const environment: Environment = {
  production: false,
  clientId: '6f1c2a3b-0d4e-4f5a-9b8c-7d6e5f4a3b21',
  tenant: 'devtenant',
  resource: 'a3c5e7f9-1b2d-4e6f-8a0c-2e4f6a8c0e13',
  appIdUri: 'devapi',
  apiUrl: 'http://localhost:8200/api/V1/',
  isNanoControllerDeviceKey: 'devnanocontrollerkey12345',
  brandLayoutType: 1,
  productName: 'Ombrel',
  brandName: 'Norvane',
  directoryDomain: 'devtenant.onmicrosoft.com',
  identityProviderBaseUrl: 'http://localhost:8200/idp/devtenant.onmicrosoft.com',
  redirectUri: 'http://localhost:8200/common/oauth2/nativeclient',
  deepLinkHost: 'app.example.com',
  // Tiles drawn and served by the stand-in, so the map works without internet.
  mapTileBaseUrl: 'http://localhost:8200/tiles/',
  mapTileAttribution: 'Demo tiles',
};

// What the registration checks know.

// Service providers by country (GET Account/GetServiceProvidersByCountry): id text → name.
export function serviceProviders() {
  return {
    NLD: { 1: 'Norvane Service Benelux', 2: 'Noord Air Service' },
    BEL: { 1: 'Norvane Service Benelux', 3: 'Compressed Air Services Belgium' },
    LUX: { 1: 'Norvane Service Benelux' },
    DEU: { 4: 'Druckluft Service GmbH' },
    GBR: { 5: 'Norvane Service UK' },
  };
}

// Serial numbers that the registration check knows beside the machines: special answers.
export function serialChecks() {
  return [
    { serialNumber: 'DEMO-DUP-004', moreThanOneMachineFound: true },
    { serialNumber: 'DEMO-FAIL-005', serviceProviderId: '1', commissioningFailed: true },
    {
      serialNumber: 'DEMO-NEW-006',
      serviceProviderId: '1',
      createNewCustomerSite: true,
      notInZEMS: true,
      runCommissioningFlow: true,
      zemsCustomer: 'Proposed Customer BV',
      zemsSite: 'Proposed Site Eindhoven',
      machineSiteId: 0,
    },
  ];
}

// Addresses under these domains count as internal users (GET Account/IsEmailInternal).
export const INTERNAL_EMAIL_DOMAINS = ['norvane.com'];

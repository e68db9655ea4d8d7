// A customer with thousands of sites inside the operator's reach (below Regional Distributor
// North), for the company list.

export const COMPANIES_CUSTOMER_ID = 13;
/**
 * Sites are numbered consecutively from here, 20000 to 22399, so no other organisation may use an
 * id in that range.
 */
export const COMPANIES_FIRST_SITE_ID = 20000;
export const COMPANIES_SITE_COUNT = 2400;

const CITIES = ['Amsterdam', 'Antwerpen', 'Brugge', 'Delft', 'Eindhoven', 'Gent', 'Haarlem', 'Leiden'];

function site(id, name) {
  return {
    id,
    name,
    organizationType: 'Site',
    parentId: COMPANIES_CUSTOMER_ID,
    timeZoneId: 'Europe/Amsterdam',
    currencyId: 'EUR',
    energyCost: 0.27,
    energyConversion: 0.4,
    serviceCompanyId: null,
  };
}

export function companies() {
  // The overrides must follow the spread: site() alone would make the customer its own parent.
  const list = [
    {
      ...site(COMPANIES_CUSTOMER_ID, 'Franchise Holdings Europe'),
      organizationType: 'Customer',
      parentId: 2,
    },
  ];
  for (let i = 1; i <= COMPANIES_SITE_COUNT; i++) {
    const n = String(i).padStart(4, '0');
    // Site 1 gets id 20000 and 'Franchise 0001 Antwerpen'; Amsterdam first appears at i = 8.
    list.push(site(COMPANIES_FIRST_SITE_ID + i - 1, `Franchise ${n} ${CITIES[i % CITIES.length]}`));
  }
  return list;
}

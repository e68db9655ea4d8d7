// The organisation tree and its service companies.

// Service companies, found for an organisation by walking up to the nearest organisation that
// names one.
export function serviceCompanies() {
  // The keys are the values of serviceCompanyId in organizations(), where only 1, 2 and 5 name a
  // company. Site 300 is thus served by company 2: its parents 30 and 3 name none, and 2 is the
  // first that does. Site 100 goes through 10 to 1 and ends at company 1.
  return {
    1: {
      name: 'Norvane Service Benelux',
      street: 'Industrieweg 12',
      zipCode: '3542 AD',
      city: 'Utrecht',
      contactEmail: 'service.benelux@example.com',
      phoneNumber: '+31302345678',
      website: 'https://service-benelux.example.com',
      latitude: 52.1103,
      longitude: 5.0736,
    },
    2: {
      name: 'Noord Air Service',
      street: 'Havenstraat 3',
      zipCode: '9711 AB',
      city: 'Groningen',
      contactEmail: 'info@noord-air.example.com',
      phoneNumber: '+31501234567',
      website: 'noord-air.example.com',
      latitude: 53.2194,
      longitude: 6.5665,
    },
    3: {
      name: 'Other Compressor Service',
      street: 'Hauptstraße 1',
      zipCode: '10115',
      city: 'Berlin',
      contactEmail: 'kontakt@other.example.com',
      phoneNumber: '+493012345678',
      website: '',
      latitude: 0,
      longitude: 0,
    },
  };
}

/**
 * The spread comes last, so a field in extra replaces the default of the same name. Values are not
 * taken from the parent: site 100 sets an energyCost of 0.31, but its sibling 101 keeps 0.25. A
 * serviceCompanyId of null means that the search goes on at the parent.
 */
function org(id, name, organizationType, parentId, extra = {}) {
  return {
    id,
    name,
    organizationType,
    parentId,
    timeZoneId: 'Europe/Amsterdam',
    currencyId: 'EUR',
    energyCost: 0.25,
    energyConversion: 0.4,
    serviceCompanyId: null,
    ...extra,
  };
}

/**
 * These ids repeat by hand what organizations() and MORE_CUSTOMERS contain, so an id must be
 * changed in both places.
 */
export const ORGANIZATION_IDS = {
  distributor: 1,
  regionalDistributor: 2,
  subRegionalDistributor: 3,
  customer: 10,
  site: 100,
  manySitesCustomer: 11,
  otherDistributor: 5,
  otherSite: 500,
  // A second Acme customer, so that a search for "Acme" finds customers and sites.
  acmeLogistics: 47,
};

// Customers of the distributor beside the seeded ones: the distributor's level of the scope tree
// then fills more than one page.
const MORE_CUSTOMERS = [
  [41, 'Delta Foods', ['Delta Foods Rotterdam', 'Delta Foods Delft']],
  [42, 'Polder Plastics', ['Polder Plastics Zwolle']],
  [43, 'Rijnmond Chemicals', ['Rijnmond Chemicals Botlek']],
  [44, 'Zeeland Packaging', ['Zeeland Packaging Goes']],
  [45, 'Veluwe Timber', ['Veluwe Timber Apeldoorn']],
  [46, 'Brabant Breweries', ['Brabant Breweries Eindhoven', 'Brabant Breweries Breda']],
  [47, 'Acme Logistics', ['Acme Logistics Tilburg']],
];

/**
 * A parent stands before its children throughout the list, and a parentId of null marks a root.
 * Keep that order when adding entries, for readers that build the tree in one pass.
 */
export function organizations() {
  const list = [
    org(1, 'Benelux Distributor', 'Distributor', null, { serviceCompanyId: 1 }),
    org(10, 'Acme Manufacturing', 'Customer', 1),
    org(100, 'Acme Plant Utrecht', 'Site', 10, { energyCost: 0.31, energyConversion: 0.42 }),
    org(101, 'Acme Warehouse Amersfoort', 'Site', 10),
    org(11, 'Many Sites Group', 'Customer', 1),
    org(12, 'Bakery Janssen', 'Customer', 1),
    org(120, 'Bakery Janssen Breda', 'Site', 12, { currencyId: 'EUR' }),
    org(2, 'Regional Distributor North', 'RegionalDistributor', 1, { serviceCompanyId: 2 }),
    org(20, 'Noord Metaal', 'Customer', 2),
    org(200, 'Noord Metaal Groningen', 'Site', 20),
    org(201, 'Noord Metaal Leeuwarden', 'Site', 20),
    org(3, 'Sub-regional Distributor Drenthe', 'RegionalDistributor', 2),
    org(30, 'Drenthe Dairy', 'Customer', 3),
    org(300, 'Drenthe Dairy Assen', 'Site', 30),
    org(301, 'Drenthe Dairy Emmen', 'Site', 30),
    org(5, 'Other Distributor', 'Distributor', null, { serviceCompanyId: 3 }),
    org(50, 'Other Customer', 'Customer', 5),
    org(500, 'Other Site', 'Site', 50, { timeZoneId: 'Europe/Berlin' }),
  ];
  // Site ids are the customer id times ten plus the position: Delta Foods (41) gets 410 and 411.
  // That leaves room for ten sites, since an eleventh would take 420, the first site of customer
  // 42.
  for (const [id, name, sites] of MORE_CUSTOMERS) {
    list.push(org(id, name, 'Customer', 1));
    sites.forEach((site, i) => list.push(org(id * 10 + i, site, 'Site', id)));
  }
  // Enough children for more than one page of the scope tree.
  for (let i = 1; i <= 24; i++) {
    // The loop counts from 1 for the name but the id starts at 1100, so "Many Sites Location 01"
    // is 1100 and number 24 is 1123. manySitesMachines() relies on this to put "Location 01
    // Compressor" into the site with the same number.
    const n = String(i).padStart(2, '0');
    list.push(org(1100 + i - 1, `Many Sites Location ${n}`, 'Site', 11));
  }
  return list;
}

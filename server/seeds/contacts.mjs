// Service companies of the contact tab's edge cases, beside the ones of organisations.mjs.

export const CONTACT_SEED_IDS = { markup: 4, noPosition: 5 };

export function contactSeeds() {
  return {
    // Markup in every text, a national phone number and a website that is no web address.
    4: {
      name: '<b>Zeeland & Co</b><img src=x onerror="globalThis.__injected=1">',
      street: '<i>Kade 1</i>',
      zipCode: '',
      city: 'Goes',
      contactEmail: 'zeeland@example.com',
      phoneNumber: '0113 123456',
      website: 'javascript:globalThis.__injected=1',
      latitude: 51.5044,
      longitude: 3.8883,
    },
    // No position at all, and a website without scheme.
    5: {
      name: 'Polder Service',
      street: 'Dijkweg 7',
      zipCode: '8011 AA',
      city: 'Zwolle',
      contactEmail: 'info@polder-service.example.com',
      phoneNumber: '+31381234567',
      website: 'www.polder-service.example.com',
    },
  };
}

// Organisations that name one of these (or another seeded) service company: organisation id to
// service company id.
export const CONTACT_ASSIGNMENTS = {
  440: CONTACT_SEED_IDS.markup, // Zeeland Packaging Goes
  420: CONTACT_SEED_IDS.noPosition, // Polder Plastics Zwolle
  101: 2, // Acme Warehouse Amersfoort: a customer's second site with another company
};

// Terms documents shown in the app's terms frame, one per brand layout.
const BRANDS = {
  1: { brand: 'Norvane', colour: '#0b4f8a' },
  2: { brand: 'Tulvar', colour: '#7a1f3d' },
};

/**
 * The number and the string form of a type give the same path: termsPath(1) and termsPath('1') are
 * both /static/terms-1.html. The route below and any link to it must come from here so that they
 * stay equal.
 */
export function termsPath(brandLayoutType) {
  return `/static/terms-${brandLayoutType}.html`;
}

function termsPage({ brand, colour }) {
  // Both values go into the markup as they are, so BRANDS must hold plain text and a valid CSS
  // colour.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${brand} terms and conditions</title>
<style>body{font-family:system-ui,sans-serif;margin:1rem;line-height:1.5;color:#1b2a3a}h1{color:${colour};font-size:1.3rem}</style>
</head><body>
<h1>${brand} terms and conditions</h1>
<p>These are the demo terms and conditions of the ${brand} app, served by the local stand-in server.</p>
<h2>1. Use of the app</h2>
<p>The app shows the status of your compressors and lets you set up their controllers.</p>
<h2>2. Your data</h2>
<p>Machine data is stored in the cloud service to provide the app's functions.</p>
<h2>3. Liability</h2>
<p>Commands sent to a machine are your responsibility; follow the safety instructions of the machine.</p>
</body></html>`;
}

// Machine pictures, drawn rather than photographed: a body and a fan, in two colours.
const MACHINE_PICTURE_COLOURS = { 'nv-small.svg': '#0b4f8a', 'nv-vsd.svg': '#2e7d32' };

function machinePicture(colour) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#eef2f6"/><rect x="10" y="14" width="44" height="38" rx="4" fill="${colour}"/><circle cx="32" cy="33" r="11" fill="#fff"/><circle cx="32" cy="33" r="3" fill="${colour}"/><rect x="14" y="52" width="8" height="4" fill="#555"/><rect x="42" y="52" width="8" height="4" fill="#555"/></svg>`;
}

export function registerStaticRoutes(router) {
  for (const [file, colour] of Object.entries(MACHINE_PICTURE_COLOURS)) {
    // Each turn of the loop has its own colour binding, so every handler draws its own picture
    // when it is called.
    router.add('GET', `/static/machines/${file}`, () => ({
      status: 200,
      text: machinePicture(colour),
      contentType: 'image/svg+xml',
      headers: { 'Cache-Control': 'max-age=3600' },
    }));
  }
  for (const [type, brand] of Object.entries(BRANDS)) {
    // The policy blocks everything except inline styles, which the page's style element needs. A
    // script, image or linked stylesheet added to termsPage would not load until the policy names
    // its source.
    router.add('GET', termsPath(type), () => ({
      status: 200,
      html: termsPage(brand),
      headers: { 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'" },
    }));
  }
}

// Terms documents shown in the app's terms frame, one per brand layout.
const BRANDS = {
  1: { brand: 'Norvane', colour: '#0b4f8a' },
  2: { brand: 'Tulvar', colour: '#7a1f3d' },
};

export function termsPath(brandLayoutType) {
  return `/static/terms-${brandLayoutType}.html`;
}

function termsPage({ brand, colour }) {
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

export function registerStaticRoutes(router) {
  for (const [type, brand] of Object.entries(BRANDS)) {
    router.add('GET', termsPath(type), () => ({
      status: 200,
      html: termsPage(brand),
      headers: { 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'" },
    }));
  }
}

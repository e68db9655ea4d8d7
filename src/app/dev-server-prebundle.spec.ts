// The dev server hands imports from packages to its prebundler, which knows neither JSON nor the
// text loader: such an import breaks `npm start` unless angular.json keeps it out of the prebundle.
interface Fs {
  readFileSync(p: string, e: string): string;
  readdirSync(p: string, o: { recursive: true }): string[];
}

const PACKAGE_FILE_IMPORT = /^import\s+\w+\s+from\s+'([^'.][^']*)'(\s+with\s*\{[^}]*\})?;/gm;

describe('the dev server', () => {
  it('keeps every package file imported as JSON or text out of its prebundle', async () => {
    const fs = (await import(/* @vite-ignore */ 'node:' + 'fs')) as Fs;
    const config = JSON.parse(fs.readFileSync('angular.json', 'utf8'));
    const excluded: string[] = config.projects.app.architect.serve.options.prebundle.exclude;
    const needed = new Set<string>();
    for (const file of fs.readdirSync('src/app', { recursive: true })) {
      if (!file.endsWith('.ts') || file.endsWith('.spec.ts')) continue;
      for (const [, specifier, attributes] of fs
        .readFileSync(`src/app/${file}`, 'utf8')
        .matchAll(PACKAGE_FILE_IMPORT)) {
        if (specifier.endsWith('.json') || attributes?.includes('loader')) needed.add(specifier);
      }
    }
    expect(needed.size).toBeGreaterThan(0);
    expect([...needed].filter((s) => !excluded.includes(s))).toEqual([]);
  });
});

import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import license from 'rollup-plugin-license';

/** Where the notices go, beside index.html; `cap sync` copies them into both phone apps. */
export const noticesFileName = 'third-party-notices.txt';

const require = createRequire(import.meta.url);

/**
 * The packages whose code ships in the phone apps without passing through the bundle: Capacitor's
 * native runtimes and each plugin's native half (listed from package.json).
 */
function nativePackages(root: string): string[] {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  return Object.keys(manifest.dependencies ?? {}).filter((name) => name.startsWith('@capacitor/'));
}

/**
 * Writes `third-party-notices.txt` into the build: name, version, licence and licence text of
 * every package that reaches the user. rollup-plugin-license finds the packages of the bundled
 * code; to those this adds what the bundle carries but renders no code for (the fonts' CSS and
 * font files) and the native halves of the Capacitor packages.
 */
export function licenceNotices(): Plugin {
  let root = process.cwd();
  let notices = '';
  const scanner = license({
    thirdParty: {
      includePrivate: false,
      output: (dependencies) => {
        const sorted = [...dependencies].sort((a, b) => (a.name ?? '').localeCompare(b.name ?? ''));
        const header = 'Third-party software in Vornak VPN, with the licence of each part.\n\n';
        const entry = (dependency: (typeof sorted)[number]): string =>
          dependency.licenseText
            ? dependency.text()
            : `${dependency.text()}\nLicense Text: the package ships no licence file; it declares the licence ${dependency.license ?? 'nowhere'}.`;
        notices = header + sorted.map(entry).join('\n\n---\n\n') + '\n';
      },
    },
  });
  const renderChunk = scanner.renderChunk as (code: string, chunk: object, options: object) => unknown;
  const finish = scanner.generateBundle as () => void;

  return {
    name: 'vornak-licence-notices',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    renderChunk(code, chunk, options) {
      // Only scans: the scanner adds no banner, so the code comes back as it went in.
      renderChunk.call(this, code, chunk, options);
      return null;
    },
    generateBundle(_options, bundle) {
      const extra: string[] = [];
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk') {
          // Modules that render no code of their own, such as a package's CSS.
          for (const [id, module] of Object.entries(output.modules)) if (module.renderedLength === 0) extra.push(id);
        } else {
          for (const name of output.originalFileNames) extra.push(isAbsolute(name) ? name : resolve(root, name));
        }
      }
      for (const name of nativePackages(root)) extra.push(require.resolve(`${name}/package.json`, { paths: [root] }));
      const modules = Object.fromEntries(extra.filter((id) => id.includes('node_modules')).map((id) => [id, { renderedLength: 1 }]));
      renderChunk.call(this, '', { modules }, { sourcemap: false });
      finish.call(this);
      this.emitFile({ type: 'asset', fileName: noticesFileName, source: notices });
    },
  };
}

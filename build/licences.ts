import { createRequire } from 'node:module';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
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

/** The package a module of node_modules belongs to ("@scope/name" or "name"), from its path. */
export function packageOfModule(id: string): string | undefined {
  const path = id.replace(/^\0/, '').replace(/\\/g, '/');
  const at = path.lastIndexOf('/node_modules/');
  if (at === -1) return undefined;
  const [first, second] = path.slice(at + '/node_modules/'.length).split('/');
  if (first === undefined || first === '') return undefined;
  return first.startsWith('@') && second !== undefined ? `${first}/${second}` : first;
}

/**
 * The packages whose code the service worker's files carry, which Workbox writes after the bundle:
 * each Workbox runtime module marks itself with `self["workbox:<module>:<version>"]` in its code, the
 * worker itself is Workbox's template, and its module loader is the off-main-thread plugin's.
 */
export function serviceWorkerPackages(files: Readonly<Record<string, string>>): string[] {
  const found = new Set<string>();
  for (const [name, code] of Object.entries(files)) {
    for (const [, module] of code.matchAll(/self\[["']workbox:([a-z-]+):[0-9.]+["']\]/g)) found.add(`workbox-${module}`);
    if (name === 'sw.js') {
      found.add('workbox-build');
      if (code.includes('self.define')) found.add('@trickfilm400/rollup-plugin-off-main-thread');
    }
  }
  return [...found].sort();
}

/** The shipped packages that the notices do not name (each entry opens with "Name: <package>"). */
export function unlistedPackages(shipped: Iterable<string>, notices: string): string[] {
  const listed = new Set([...notices.matchAll(/^Name: (.+)$/gm)].map((match) => match[1]));
  return [...new Set(shipped)].filter((name) => !listed.has(name)).sort();
}

/** vite-plugin-pwa's registration module is a virtual one ("/@vite-plugin-pwa/virtual:pwa-register"): its code is the package's own. */
const pwaRegistration = /(^\0?|\/@vite-plugin-pwa\/)virtual:pwa-register/;

/**
 * Writes `third-party-notices.txt` into the build: name, version, licence and licence text of
 * every package that reaches the user. rollup-plugin-license finds the packages of the bundled
 * code; to those this adds what the bundle carries but renders no code for (the fonts' CSS and
 * font files), the native halves of the Capacitor packages, vite-plugin-pwa's registration module
 * and the service worker's Workbox code, which is written after the bundle. The build fails when
 * a package whose code ships is missing from the notices.
 */
export function licenceNotices(): Plugin {
  let root = process.cwd();
  let outDir = 'dist';
  let notices = '';
  const shipped = new Set<string>();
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
  const scan = (ids: readonly string[]) => {
    const modules = Object.fromEntries(ids.filter((id) => id.includes('node_modules')).map((id) => [id, { renderedLength: 1 }]));
    renderChunk.call(undefined, '', { modules }, { sourcemap: false });
  };

  return {
    name: 'vornak-licence-notices',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    renderChunk(code, chunk, options) {
      // Only scans: the scanner adds no banner, so the code comes back as it went in.
      renderChunk.call(this, code, chunk, options);
      for (const [id, module] of Object.entries(chunk.modules)) {
        if (module.renderedLength === 0) continue;
        const name = packageOfModule(id);
        if (name !== undefined) shipped.add(name);
      }
      return null;
    },
    generateBundle(_options, bundle) {
      const extra: string[] = [];
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk') {
          for (const [id, module] of Object.entries(output.modules)) {
            // Modules that render no code of their own, such as a package's CSS.
            if (module.renderedLength === 0) extra.push(id);
            if (pwaRegistration.test(id) && module.renderedLength > 0) {
              extra.push(require.resolve('vite-plugin-pwa', { paths: [root] }));
              shipped.add('vite-plugin-pwa');
            }
          }
        } else {
          for (const name of output.originalFileNames) extra.push(isAbsolute(name) ? name : resolve(root, name));
        }
      }
      for (const name of nativePackages(root)) extra.push(require.resolve(`${name}/package.json`, { paths: [root] }));
      scan(extra);
    },
    // After vite-plugin-pwa has written the service worker, which it does once the bundle is out.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const workerFiles: Record<string, string> = {};
        const names = existsSync(outDir) ? readdirSync(outDir) : [];
        for (const name of names) {
          if (name === 'sw.js' || /^workbox-[\w-]+\.js$/.test(name)) workerFiles[name] = readFileSync(join(outDir, name), 'utf8');
        }
        const workerPackages = serviceWorkerPackages(workerFiles);
        if (workerPackages.length > 0) {
          // Workbox bundles its runtime from the packages beside its own build tool.
          const fromWorkbox = createRequire(require.resolve('workbox-build', { paths: [root] }));
          scan(workerPackages.map((name) => join(dirname(fromWorkbox.resolve(`${name}/package.json`)), 'package.json')));
          for (const name of workerPackages) shipped.add(name);
        }
        finish.call(undefined);
        const missing = unlistedPackages(shipped, notices);
        if (missing.length > 0) {
          throw new Error(`${noticesFileName} leaves out packages whose code ships in ${outDir}: ${missing.join(', ')}`);
        }
        writeFileSync(join(outDir, noticesFileName), notices);
      },
    },
  };
}

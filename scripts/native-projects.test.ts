import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The phone projects cannot be built here (no SDK); these are the settings a release depends on for
// its safety and its acceptance, read from the files as committed.
const read = (path: string) => readFileSync(fileURLToPath(new URL(`../${path}`, import.meta.url)), 'utf8');

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const release = read('android/app/src/main/res/xml/network_security_config.xml');
  const debug = read('android/app/src/debug/res/xml/network_security_config.xml');

  it('allows plain HTTP nowhere in a release, and to the loopback hosts only in a debug build', () => {
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(release).toContain('<base-config cleartextTrafficPermitted="false">');
    expect(release).not.toMatch(/cleartextTrafficPermitted="true"/);
    expect(debug).toContain('<base-config cleartextTrafficPermitted="false">');
    const domains = [...debug.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(domains).toEqual(['localhost', '127.0.0.1']);
  });

  it('shares no files through a provider', () => {
    expect(manifest).not.toMatch(/FileProvider|<provider/);
  });

  it('keeps the activity through a change of language and of reading direction', () => {
    const changes = /android:configChanges="([^"]+)"/.exec(manifest)?.[1]?.split('|');
    expect(changes).toEqual(expect.arrayContaining(['locale', 'layoutDirection']));
  });
});

describe('the iOS project', () => {
  it('bundles the privacy manifest with the file-timestamp reason in the App target', () => {
    const manifest = read('ios/App/App/PrivacyInfo.xcprivacy');
    expect(manifest).toMatch(/<string>NSPrivacyAccessedAPICategoryFileTimestamp<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>C617\.1<\/string>/);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
    expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');
  });
});

describe('the app’s own id', () => {
  it('is the one the Update action looks up on the store, on both phones', async () => {
    const { config } = await import('../src/app/config');
    const gradle = read('android/app/build.gradle');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(/applicationId\s+"([^"]+)"/.exec(gradle)?.[1]).toBe(config.appStoreId);
    expect([...new Set([...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]))]).toEqual([config.appStoreId]);
    expect(read('capacitor.config.ts')).toContain(`appId: '${config.appStoreId}'`);
  });
});

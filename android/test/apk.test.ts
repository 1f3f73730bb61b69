/*
 * Builds a real package once with the debug key, then reads it back with the Android tools and
 * unzip to check signature, manifest, client files and server address. Further tests cover the
 * choice of signing key, including a second build with a release key, and the checks on the build
 * settings. The tests share `tools`, `work` and `apk`, which `beforeAll` fills, so nothing may use
 * them while the tests are still being collected.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApk, type ApkBuild } from '../build/buildApk';
import { checkManifestVersion } from '../build/manifestVersion';
import { packageVersion, paths } from '../build/paths';
import { serverOrigin } from '../build/serverAddress';
import { debugKey, signingKey } from '../build/signingKey';
import { findAndroidTools, type AndroidTools } from '../build/tools';

const server = 'https://tavi.test:8443';
let tools: AndroidTools;
let work: string;
let apk: string;

/**
 * Returns standard output and throws on a non-zero exit, so a tool's refusal fails the test
 * without a separate check.
 */
function tool(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Overrides are spread last and so win over the defaults, including the debug key that is looked
 * up on every call.
 */
async function buildWith(overrides: Partial<ApkBuild>, name: string): Promise<string> {
  return buildApk({
    tools,
    shellDir: paths.shellDir,
    clientDir: paths.clientDir,
    launcherIcon: paths.launcherIcon,
    serverOrigin: server,
    key: await debugKey(join(work, 'keys'), tools.keytool),
    outFile: join(work, name),
    ...overrides,
  });
}

const entryText = (file: string, entry: string): string =>
  execFileSync('unzip', ['-p', file, entry], { encoding: 'utf8' });

beforeAll(async () => {
  tools = findAndroidTools();
  work = mkdtempSync(join(tmpdir(), 'tavi-apk-test-'));
  // The test run builds the client before the browser tests; alone, this file builds it itself.
  if (!existsSync(join(paths.clientDir, 'index.html'))) {
    execFileSync('npm', ['run', 'build', '-w', '@tavi/app'], { cwd: paths.root, stdio: 'ignore' });
  }
  apk = await buildWith({}, 'tavi.apk');
}, 180_000);

afterAll(() => {
  // `work` is still unset when `findAndroidTools` throws in `beforeAll`; the guard keeps that
  // first error from being joined by a second one.
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the built package', () => {
  it('is aligned and signed', () => {
    expect(tool(tools.apksigner, ['verify', '-v', apk])).toMatch(/^Verifies/m);
    expect(() => tool(tools.zipalign, ['-c', '-p', '4', apk])).not.toThrow();
  });

  // The version is written out here, so a version bump has to change the first row as well as the
  // manifest.
  it.each([
    ["package: name='app.tavi' versionCode='102' versionName='1.0.2'"],
    ["sdkVersion:'23'"],
    ["targetSdkVersion:'23'"],
    ["uses-permission: name='android.permission.INTERNET'"],
    ["uses-permission: name='android.permission.RECORD_AUDIO'"],
    ["uses-permission: name='android.permission.MODIFY_AUDIO_SETTINGS'"],
    ["application-label:'Tavi'"],
    ["launchable-activity: name='app.tavi.MainActivity'  label='Tavi'"],
  ])('shows %s in its badging', (line) => {
    expect(tool(tools.aapt, ['dump', 'badging', apk]).split('\n')).toContainEqual(
      expect.stringContaining(line),
    );
  });

  it('asks for no permission beyond the three it needs', () => {
    const permissions = tool(tools.aapt, ['dump', 'permissions', apk])
      .split('\n')
      .filter((line) => line.startsWith('uses-permission'));
    // Together with the three permission rows above, a count of three means exactly those
    // permissions and no others.
    expect(permissions).toHaveLength(3);
  });

  it('carries the built client: index.html and every file it loads, without the precompressed twins', () => {
    const entries = tool('unzip', ['-Z1', apk]).split('\n');
    const index = entryText(apk, 'assets/www/index.html');
    expect(index).toBe(readFileSync(join(paths.clientDir, 'index.html'), 'utf8'));
    // The captured path has no leading slash: `src="/assets/index-abc.js"` yields
    // `assets/index-abc.js`, which must be packaged as `assets/www/assets/index-abc.js`.
    const loaded = [...index.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1]);
    // Guards the loop below, which would pass without checking anything if the pattern matched no
    // file.
    expect(loaded.some((file) => file.endsWith('.js'))).toBe(true);
    for (const file of loaded) expect(entries).toContain(`assets/www/${file}`);
    expect(entries.filter((entry) => /\.(br|gz)$/.test(entry))).toEqual([]);
  });

  it('may be inspected over adb when debug-signed only', async () => {
    // Covers the debug half of the rule; the release half is checked in the signing test, where
    // this line must be absent.
    expect(tool(tools.aapt, ['dump', 'badging', apk])).toMatch(/^application-debuggable$/m);
  });

  it('is set to the server address of the build', () => {
    // The quotes are part of the match, so the whole string value has to equal the address, not
    // merely contain it.
    expect(tool(tools.aapt2, ['dump', 'resources', apk])).toContain(`"${server}"`);
  });
});

describe('signing', () => {
  it('keeps the debug key made on first use', async () => {
    // The same folder `buildWith` uses, so the key normally exists since `beforeAll` and both
    // calls read it back. A key made anew would have another random password and fail the
    // comparison.
    const keys = join(work, 'keys');
    const first = await debugKey(keys, tools.keytool);
    const again = await debugKey(keys, tools.keytool);
    expect(again).toEqual(first);
    expect(readFileSync(join(keys, 'debug.password'), 'utf8')).toBe(first.storePassword);
  });

  it('signs with the release key named in the settings', async () => {
    const keystore = join(work, 'release.p12');
    const password = 'release-secret-9';
    tool(tools.keytool, [
      '-genkeypair',
      '-keystore',
      keystore,
      '-storetype',
      'PKCS12',
      '-storepass',
      password,
      '-alias',
      'tavirelease',
      '-keyalg',
      'EC',
      '-dname',
      'CN=Tavi release test',
    ]);
    // No `TAVI_ANDROID_KEY_PASSWORD` is given, so this also exercises the fallback to the keystore
    // password, which a PKCS12 key made by keytool shares.
    const key = await signingKey(join(work, 'unused'), tools.keytool, {
      TAVI_ANDROID_KEYSTORE: keystore,
      TAVI_ANDROID_KEY_ALIAS: 'tavirelease',
      TAVI_ANDROID_KEYSTORE_PASSWORD: password,
    });
    const released = await buildWith({ key }, 'release.apk');
    expect(tool(tools.apksigner, ['verify', '--print-certs', released])).toContain(
      'CN=Tavi release test',
    );
    expect(tool(tools.aapt, ['dump', 'badging', released])).not.toMatch(/application-debuggable/);
    // The key folder passed in was never created, which shows that a release key leaves the debug
    // key path untouched.
    expect(existsSync(join(work, 'unused'))).toBe(false);
  });

  it('refuses a release keystore without its alias and password', async () => {
    // Needs the keystore made by the test before: `signingKey` checks that the file exists before
    // it looks at alias and password, so without it the error would be a different one.
    const keystore = join(work, 'release.p12');
    await expect(
      signingKey(work, tools.keytool, { TAVI_ANDROID_KEYSTORE: keystore }),
    ).rejects.toThrow(/TAVI_ANDROID_KEY_ALIAS and TAVI_ANDROID_KEYSTORE_PASSWORD/);
  });
});

describe('build settings', () => {
  it.each([
    ['https://tavi.example.org', 'https://tavi.example.org'],
    ['https://tavi.example.org/', 'https://tavi.example.org'],
    ['https://Tavi.Example.org:8443', 'https://tavi.example.org:8443'],
  ])('takes %s as the server origin %s', (raw, origin) => {
    // `URL.origin` lower-cases the host, drops the closing slash and keeps a port other than 443.
    expect(serverOrigin(raw)).toBe(origin);
  });

  it.each([
    [undefined, /Set TAVI_SERVER_URL/],
    ['', /Set TAVI_SERVER_URL/],
    ['tavi.example.org', /not an address/],
    ['http://tavi.example.org', /must be an https address/],
    ['https://tavi.example.org/app', /origin only/],
    ['https://user:pw@tavi.example.org', /origin only/],
    ['https://tavi.example.org/?x=1', /origin only/],
  ])('refuses %s', (raw, message) => {
    // `tavi.example.org` alone has no scheme, so the `URL` constructor throws. The address with
    // `user:pw@` has the bare path `/` and is caught by its credentials alone.
    expect(() => serverOrigin(raw)).toThrow(message);
  });

  it("stops when the manifest's version is not the product's", () => {
    const manifest = readFileSync(join(paths.shellDir, 'AndroidManifest.xml'), 'utf8');
    expect(() => checkManifestVersion(manifest, packageVersion())).not.toThrow();
    // The literal version is the manifest's current one. After a bump, both it and the mismatching
    // `1.0.3` need another look.
    expect(() => checkManifestVersion(manifest, '1.0.3')).toThrow(/versionName "1.0.2".*1\.0\.3/);
  });

  it('says where dx and android.jar come from when they are missing', () => {
    // The rest of the environment is kept so that the PATH search succeeds; otherwise the error
    // about the other tools would come first. The `android-23` path expected below is the default
    // quoted in the message, not the override.
    expect(() =>
      findAndroidTools({
        ...process.env,
        ANDROID_DX: join(work, 'no-dx'),
        ANDROID_JAR: join(work, 'no.jar'),
      }),
    ).toThrow(
      /dalvik-exchange[\s\S]*bullseye[\s\S]*tavi-bullseye\.sources[\s\S]*android-23\/android\.jar/,
    );
  });
});

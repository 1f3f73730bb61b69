/*
 * Command-line entry of the Android build: checks the settings, builds the client unless
 * `--no-client-build` is given, picks the signing key and hands everything to `buildApk`. The
 * address, tools and manifest version are checked first, so a wrong setting stops the run before
 * the slow client build.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { buildApk } from './buildApk';
import { checkManifestVersion } from './manifestVersion';
import { packageVersion, paths } from './paths';
import { serverOrigin } from './serverAddress';
import { signingKey } from './signingKey';
import { findAndroidTools } from './tools';

async function main(): Promise<void> {
  const origin = serverOrigin(process.env.TAVI_SERVER_URL);
  const tools = findAndroidTools();
  checkManifestVersion(
    readFileSync(join(paths.shellDir, 'AndroidManifest.xml'), 'utf8'),
    packageVersion(),
  );
  if (!process.argv.includes('--no-client-build')) {
    execFileSync('npm', ['run', 'build', '-w', '@tavi/app'], { cwd: paths.root, stdio: 'inherit' });
  }
  const key = await signingKey(paths.keysDir, tools.keytool, process.env);
  mkdirSync(paths.outDir, { recursive: true });
  const apk = await buildApk({
    tools,
    shellDir: paths.shellDir,
    clientDir: paths.clientDir,
    launcherIcon: paths.launcherIcon,
    serverOrigin: origin,
    key,
    outFile: join(
      paths.outDir,
      `tavi-${packageVersion()}${key.kind === 'debug' ? '-debug' : ''}.apk`,
    ),
  });
  console.log(`Android package for ${origin}, signed with the ${key.kind} key:`);
  console.log(relative(process.cwd(), apk) || apk);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  // Setting `exitCode` rather than calling `process.exit` lets pending output drain while the
  // command still reports failure.
  process.exitCode = 1;
});

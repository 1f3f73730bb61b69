/*
 * Resolves the path of each external program and of `android.jar` before the build starts. The
 * tools in `fromBookworm` are searched on the PATH and reported together, by Debian package; only
 * when they are all there are dx and `android.jar` looked at, which can be overridden through the
 * environment and have their own longer message. The caller gets either a complete `AndroidTools`
 * or an error.
 */
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface AndroidTools {
  aapt: string;
  aapt2: string;
  zipalign: string;
  apksigner: string;
  javac: string;
  keytool: string;
  dx: string;
  androidJar: string;
}

type Env = Record<string, string | undefined>;

const debianAndroidJar = '/usr/lib/android-sdk/platforms/android-23/android.jar';

/**
 * The first folder with an executable of that name wins, as in a shell. Empty PATH entries are
 * skipped, so the current directory is not searched through them.
 */
function onPath(name: string, env: Env): string | undefined {
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/**
 * Each row holds the `AndroidTools` field, the command and the Debian package. The rows must cover
 * every field except `dx` and `androidJar`, because the cast at the end of `findAndroidTools`
 * relies on it.
 */
const fromBookworm: [keyof AndroidTools, string, string][] = [
  ['aapt', 'aapt', 'aapt'],
  ['aapt2', 'aapt2', 'aapt'],
  ['zipalign', 'zipalign', 'zipalign'],
  ['apksigner', 'apksigner', 'apksigner'],
  ['javac', 'javac', 'default-jdk-headless'],
  ['keytool', 'keytool', 'default-jdk-headless'],
];

export function bullseyeMessage(missing: string[]): string {
  return [
    `Missing ${missing.join(' and ')}.`,
    'dx (package dalvik-exchange) and android.jar of API 23 (package libandroid-23-java) come',
    'from Debian 11 (bullseye): copy android/apt/tavi-bullseye.sources to /etc/apt/sources.list.d/',
    'and android/apt/tavi-bullseye.pref to /etc/apt/preferences.d/tavi-bullseye, then',
    '  apt-get update && apt-get install dalvik-exchange libandroid-23-java',
    '(.ci/run does this). If bullseye has left the mirror, those packages are gone: the build',
    `needs the two files ${debianAndroidJar} and /usr/bin/dalvik-exchange;`,
    'point ANDROID_JAR and ANDROID_DX at copies of them.',
  ].join('\n');
}

/** Finds every tool, or says plainly which are missing and where they come from. */
export function findAndroidTools(env: Env = process.env): AndroidTools {
  const found: Partial<AndroidTools> = {};
  // A set, since one package can bring two tools: with javac and keytool both missing,
  // `default-jdk-headless` is named once.
  const missingPackages = new Set<string>();
  for (const [key, command, debianPackage] of fromBookworm) {
    const path = onPath(command, env);
    if (path) found[key] = path;
    else missingPackages.add(debianPackage);
  }
  if (missingPackages.size > 0) {
    throw new Error(
      `Missing Android build tools; install them with:  apt-get install ${[...missingPackages].join(' ')}`,
    );
  }
  // An override replaces the search entirely: if `ANDROID_DX` points to a missing file, the PATH
  // is not tried.
  const dx = env.ANDROID_DX || onPath('dalvik-exchange', env);
  const androidJar = env.ANDROID_JAR || debianAndroidJar;
  const missing: string[] = [];
  if (!dx || !existsSync(dx)) missing.push('dx (dalvik-exchange)');
  if (!existsSync(androidJar)) missing.push(`android.jar (${androidJar})`);
  if (missing.length > 0) throw new Error(bullseyeMessage(missing));
  return { ...(found as Omit<AndroidTools, 'dx' | 'androidJar'>), dx: dx as string, androidJar };
}

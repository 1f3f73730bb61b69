/*
 * Decides which key signs the package and returns its keystore, alias and passwords in one shape
 * for both kinds. `signingKey` takes a release key from the environment it is given, or falls back
 * to `debugKey`, which creates a keystore and password file once and reads them back on later
 * calls. The `kind` travels along because the build makes only debug-signed packages debuggable.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { run } from './run';

/** What apksigner needs; the passwords travel in environment variables, never as arguments. */
export interface SigningKey {
  keystore: string;
  alias: string;
  storePassword: string;
  keyPassword: string;
  kind: 'debug' | 'release';
}

type Env = Record<string, string | undefined>;

const debugAlias = 'tavidebug';

/** A release key when TAVI_ANDROID_KEYSTORE is set, else this machine's debug key. */
export async function signingKey(keysDir: string, keytool: string, env: Env): Promise<SigningKey> {
  const keystore = env.TAVI_ANDROID_KEYSTORE;
  if (keystore) {
    const alias = env.TAVI_ANDROID_KEY_ALIAS;
    const storePassword = env.TAVI_ANDROID_KEYSTORE_PASSWORD;
    if (!existsSync(keystore)) throw new Error(`TAVI_ANDROID_KEYSTORE: no file at ${keystore}`);
    // An incomplete release setup stops here instead of quietly falling back to the debug key.
    if (!alias || !storePassword) {
      throw new Error(
        'A release key needs TAVI_ANDROID_KEY_ALIAS and TAVI_ANDROID_KEYSTORE_PASSWORD too ' +
          '(TAVI_ANDROID_KEY_PASSWORD when the key has its own password)',
      );
    }
    return {
      keystore,
      alias,
      storePassword,
      keyPassword: env.TAVI_ANDROID_KEY_PASSWORD || storePassword,
      kind: 'release',
    };
  }
  return debugKey(keysDir, keytool);
}

/** Made on first use, readable by this account only, and kept out of git. */
export async function debugKey(keysDir: string, keytool: string): Promise<SigningKey> {
  const keystore = join(keysDir, 'debug.p12');
  const passwordFile = join(keysDir, 'debug.password');
  if (!existsSync(keystore) || !existsSync(passwordFile)) {
    mkdirSync(keysDir, { recursive: true, mode: 0o700 });
    // 18 random bytes make exactly 24 base64url characters, with no padding and no whitespace that
    // the `trim` below could remove.
    const password = randomBytes(18).toString('base64url');
    // Written before keytool runs: if keytool fails without creating the keystore, the next call
    // finds it missing and starts over with a new password.
    writeFileSync(passwordFile, password, { mode: 0o600 });
    await run(
      keytool,
      [
        '-genkeypair',
        '-keystore',
        keystore,
        '-storetype',
        'PKCS12',
        '-storepass:env',
        'TAVI_KEY_PASSWORD',
        '-alias',
        debugAlias,
        '-keyalg',
        'RSA',
        '-keysize',
        '2048',
        '-validity',
        '10000',
        '-dname',
        'CN=Tavi debug key',
      ],
      { env: { TAVI_KEY_PASSWORD: password } },
    );
    // keytool creates the file with the account's default permissions, so they are narrowed
    // afterwards.
    chmodSync(keystore, 0o600);
  }
  const password = readFileSync(passwordFile, 'utf8').trim();
  return {
    keystore,
    alias: debugAlias,
    storePassword: password,
    keyPassword: password,
    kind: 'debug',
  };
}

/**
 * The package's version lives in the manifest (the system reads it there); it must be the
 * product's version, so a bump of package.json without the manifest stops the build.
 */
export function checkManifestVersion(manifest: string, productVersion: string): void {
  const name = /android:versionName="([^"]*)"/.exec(manifest)?.[1];
  if (name !== productVersion) {
    throw new Error(
      `android/AndroidManifest.xml has versionName "${name ?? ''}" but the product is ` +
        `${productVersion}: set versionName (and raise versionCode) there`,
    );
  }
}

/*
 * Turns the shell's Android sources and a built client into one signed package by driving the
 * Android and JDK command-line tools through `run`. `buildApk` works in a temporary folder where
 * later tools read what earlier ones wrote, so the steps are awaited strictly one after another.
 * The first failing tool rejects the whole build, and the folder is removed either way. What
 * differs between builds, namely server address, launcher picture and signing key, arrives through
 * `ApkBuild`.
 */
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { copyClient } from './clientAssets';
import { run } from './run';
import type { SigningKey } from './signingKey';
import type { AndroidTools } from './tools';

export interface ApkBuild {
  tools: AndroidTools;
  /** The shell's sources: AndroidManifest.xml, res/, src/. */
  shellDir: string;
  /** A built client (index.html and its files). */
  clientDir: string;
  /** The launcher picture (a 192-pixel PNG). */
  launcherIcon: string;
  serverOrigin: string;
  key: SigningKey;
  outFile: string;
}

/**
 * A recursive `readdirSync` gives names relative to `dir`, so each is joined to it again for
 * javac. A missing folder throws.
 */
function javaSources(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.java'))
    .map((file) => join(dir, file));
}

/**
 * The ampersand goes first: replaced later, the `&` of a fresh `&lt;` would turn it into
 * `&amp;lt;`. The apostrophe gets a backslash because Android string resources treat a bare one as
 * a quote mark.
 */
function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/'/g, "\\'");
}

/** Resources that differ per build: the server address and the launcher picture. */
function writeBuildResources(dir: string, build: ApkBuild): void {
  mkdirSync(join(dir, 'values'), { recursive: true });
  writeFileSync(
    join(dir, 'values', 'server.xml'),
    '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n' +
      `  <string name="tavi_server_url" translatable="false">${escapeXml(build.serverOrigin)}</string>\n` +
      '</resources>\n',
  );
  mkdirSync(join(dir, 'mipmap-xxxhdpi'), { recursive: true });
  // A launcher icon is 48 dp wide and xxxhdpi has 4 pixels per dp, so a 192-pixel picture fits
  // this density exactly.
  cpSync(build.launcherIcon, join(dir, 'mipmap-xxxhdpi', 'ic_launcher.png'));
}

/** Resources → manifest and assets linked → Java 8 classes → dex → aligned → signed. */
export async function buildApk(build: ApkBuild): Promise<string> {
  const { tools } = build;
  const work = mkdtempSync(join(tmpdir(), 'tavi-apk-'));
  try {
    const folder = (name: string): string => {
      const path = join(work, name);
      mkdirSync(path, { recursive: true });
      return path;
    };
    const buildRes = folder('res');
    const compiled = folder('compiled');
    const gen = folder('gen');
    const classes = folder('classes');
    const assets = folder('assets');
    writeBuildResources(buildRes, build);
    copyClient(build.clientDir, assets);

    await run(tools.aapt2, [
      'compile',
      '--dir',
      join(build.shellDir, 'res'),
      '-o',
      join(compiled, 'shell.zip'),
    ]);
    await run(tools.aapt2, ['compile', '--dir', buildRes, '-o', join(compiled, 'build.zip')]);
    const unaligned = join(work, 'unaligned.apk');
    // Linking also writes generated Java into `gen`, so it has to finish before `javaSources(gen)`
    // is read for javac.
    await run(tools.aapt2, [
      'link',
      '-I',
      tools.androidJar,
      '--manifest',
      join(build.shellDir, 'AndroidManifest.xml'),
      '--java',
      gen,
      '-A',
      assets,
      '-o',
      unaligned,
      // Only a debug-signed package may be inspected over adb.
      ...(build.key.kind === 'debug' ? ['--debug-mode'] : []),
      join(compiled, 'shell.zip'),
      join(compiled, 'build.zip'),
    ]);
    // dx reads Java 8 class files only.
    await run(tools.javac, [
      '-source',
      '8',
      '-target',
      '8',
      '-Xlint:-options',
      '-encoding',
      'UTF-8',
      '-bootclasspath',
      tools.androidJar,
      '-d',
      classes,
      ...javaSources(join(build.shellDir, 'src')),
      ...javaSources(gen),
    ]);
    await run(tools.dx, ['--dex', `--output=${join(work, 'classes.dex')}`, classes]);
    // aapt stores the path as given, so it runs where classes.dex lies.
    await run(tools.aapt, ['add', relative(work, unaligned), 'classes.dex'], { cwd: work });
    const aligned = join(work, 'aligned.apk');
    // Aligning comes before signing: the signature covers the bytes of the file, and moving
    // entries afterwards would break it.
    await run(tools.zipalign, ['-f', '-p', '4', unaligned, aligned]);
    await run(
      tools.apksigner,
      [
        'sign',
        '--ks',
        build.key.keystore,
        '--ks-key-alias',
        build.key.alias,
        '--ks-pass',
        'env:TAVI_KS_PASSWORD',
        '--key-pass',
        'env:TAVI_KEY_PASSWORD',
        '--out',
        build.outFile,
        aligned,
      ],
      {
        env: {
          TAVI_KS_PASSWORD: build.key.storePassword,
          TAVI_KEY_PASSWORD: build.key.keyPassword,
        },
      },
    );
    return build.outFile;
  } finally {
    // Runs after success and failure alike, so `outFile` must lie outside this folder to survive.
    rmSync(work, { recursive: true, force: true });
  }
}

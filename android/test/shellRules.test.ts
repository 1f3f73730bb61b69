/*
 * Checks the shell's Java rules for origins, bundled paths and MIME types without a device.
 * `beforeAll` compiles the plain Java classes and a probe into a temporary folder; each test then
 * sends questions to the probe through `ask` and compares the printed answers. Since `ask` needs
 * the compiled classes, it may be called only inside tests.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../build/paths';

// The shell's origin and path rules are plain Java, so they run on the build machine's JVM.
const plainJava = ['ServerOrigin', 'AssetPaths', 'MimeTypes'].map((name) =>
  join(paths.shellDir, 'src', 'app', 'tavi', `${name}.java`),
);
const probe = join(paths.shellDir, 'test', 'java', 'app', 'tavi', 'ShellRulesProbe.java');
let classes: string;

/**
 * Each question is one line with its fields separated by tabs, so no field may contain a tab or
 * line break. Every call starts a new JVM, and answers come back as one line each.
 */
function ask(questions: string[][]): string[] {
  const input = questions.map((question) => question.join('\t')).join('\n') + '\n';
  const output = execFileSync('java', ['-cp', classes, 'app.tavi.ShellRulesProbe'], {
    input,
    encoding: 'utf8',
  });
  return output.trimEnd().split('\n');
}

beforeAll(() => {
  classes = mkdtempSync(join(tmpdir(), 'tavi-shell-rules-'));
  // No android.jar on the class path: these files must not lean on Android.
  execFileSync('javac', [
    '-source',
    '8',
    '-target',
    '8',
    '-Xlint:-options',
    '-d',
    classes,
    ...plainJava,
    probe,
  ]);
}, 60_000);

afterAll(() => {
  if (classes) rmSync(classes, { recursive: true, force: true });
});

const server = 'https://tavi.example.org';

describe('the server origin', () => {
  const cases: [string, boolean][] = [
    ['https://tavi.example.org/', true],
    ['https://tavi.example.org/assets/index-abc.js?v=1', true],
    ['https://TAVI.example.org:443/identity/get-session', true],
    ['HTTPS://tavi.example.org/', true],
    ['http://tavi.example.org/', false],
    ['https://tavi.example.org:8443/', false],
    ['https://evil.example/?https://tavi.example.org/', false],
    ['https://tavi.example.org@evil.example/', false],
    ['https://tavi.example.org.evil.example/', false],
    ['wss://tavi.example.org/socket.io/', false],
    ['javascript:alert(1)', false],
    ['not a url at all', false],
  ];

  it.each(cases)('%s is on it: %s', (address, owned) => {
    expect(ask([['owns', server, address]])).toEqual([String(owned)]);
  });

  it.each([
    ['https://tavi.example.org', 'https://tavi.example.org'],
    ['https://Tavi.Example.org:8443/', 'https://tavi.example.org:8443'],
    ['https://tavi.example.org:443', 'https://tavi.example.org'],
  ])('%s starts the page at %s', (address, url) => {
    // Compares the normalised form: lower-case host, no closing slash, and port 443 dropped while
    // 8443 stays.
    expect(ask([['url', address]])).toEqual([url]);
  });
});

describe('bundled paths', () => {
  // `null` is the text the probe prints for a path with no bundled file behind it: one that climbs
  // with `..`, ends in a slash, holds a backslash or lacks the leading slash.
  it.each([
    ['/', '/index.html'],
    ['', '/index.html'],
    ['/assets/index-abc.js', '/assets/index-abc.js'],
    ['/favicon.png', '/favicon.png'],
    ['/assets/../../shared_prefs/tavi-shell.xml', 'null'],
    ['/assets/', 'null'],
    ['/assets\\index.js', 'null'],
    ['assets/index.js', 'null'],
  ])('%s answers from %s', (path, asset) => {
    expect(ask([['asset', path]])).toEqual([asset]);
  });

  // Only a dot in the last path segment counts, so `/assets.d/README` has no extension and gets
  // the general binary type. Case is ignored, as `.WOFF2` shows.
  it.each([
    ['/index.html', 'text/html'],
    ['/assets/index-abc.js', 'text/javascript'],
    ['/assets/roboto.WOFF2', 'font/woff2'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/assets.d/README', 'application/octet-stream'],
  ])('%s is served as %s', (path, type) => {
    expect(ask([['mime', path]])).toEqual([type]);
  });
});

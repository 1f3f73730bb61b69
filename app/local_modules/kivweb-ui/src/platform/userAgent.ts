/*
 * Reads platform, operating system, browser and device type out of a user agent string. The
 * platform depends on the shell token alone, while the other facts come from ordered rule lists in
 * which the first match wins. The system found by those rules then helps to decide the device
 * type.
 */
import type { PlatformName } from './columnClass';

/**
 * A native shell around the web build announces itself in its user agent, e.g.
 * "... KivShell/1.0 (android)". Everything else, mobile browsers included, is "web".
 */
const shellToken = /\bKivShell\/[\w.]+ \((android|ios)\)/i;

export function detectPlatform(userAgent: string): PlatformName {
  const match = shellToken.exec(userAgent);
  if (!match) return 'web';
  // The pattern ignores case, so "(Android)" matches too and must be lowered before the
  // comparison.
  return match[1].toLowerCase() === 'android' ? 'android' : 'ios';
}

export type DeviceType = 'Phone' | 'Tablet' | 'Desktop';

export interface UserAgentFacts {
  deviceType: DeviceType;
  os: string;
  osVersion: string;
  browser: string;
  browserVersion: string;
}

interface Rule {
  name: string;
  pattern: RegExp;
}

// Order matters: many browsers also carry the tokens of the engine they are built on.
const browserRules: Rule[] = [
  { name: 'Edge', pattern: /\bEdg(?:e|A|iOS)?\/([\d.]+)/ },
  { name: 'Opera', pattern: /\b(?:OPR|Opera)\/([\d.]+)/ },
  { name: 'Samsung Internet', pattern: /\bSamsungBrowser\/([\d.]+)/ },
  { name: 'Firefox', pattern: /\b(?:Firefox|FxiOS)\/([\d.]+)/ },
  { name: 'Chrome', pattern: /\b(?:Chrome|CriOS|Chromium)\/([\d.]+)/ },
  { name: 'Safari', pattern: /\bVersion\/([\d.]+).*\bSafari\// },
];

/**
 * Android has to stand before Linux, since Android user agents usually name Linux as well.
 */
const osRules: Rule[] = [
  { name: 'Windows', pattern: /\bWindows NT ([\d.]+)/ },
  { name: 'iOS', pattern: /\b(?:iPhone|iPad|iPod).*? OS ([\d_]+)/ },
  { name: 'Android', pattern: /\bAndroid ([\d.]+)/ },
  { name: 'ChromeOS', pattern: /\bCrOS \S+ ([\d.]+)/ },
  { name: 'macOS', pattern: /\bMac OS X ([\d_.]+)/ },
  { name: 'Linux', pattern: /\b(Linux)\b/ },
];

function firstMatch(rules: Rule[], text: string): { name: string; version: string } {
  for (const rule of rules) {
    // The patterns carry no global flag, so each exec starts at the beginning of the text and
    // keeps no position between calls.
    const match = rule.pattern.exec(text);
    if (match) {
      // The Linux rule captures the word itself, not a version, hence the empty result. Elsewhere
      // underscores become dots: "16_5" gives "16.5".
      const version = rule.name === 'Linux' ? '' : match[1].replace(/_/g, '.');
      return { name: rule.name, version };
    }
  }
  return { name: 'Unknown', version: '' };
}

function deviceTypeOf(userAgent: string, os: string): DeviceType {
  if (/\biPad\b|\bTablet\b/.test(userAgent)) return 'Tablet';
  // Android phones and tablets are told apart by the word "Mobile"; without it the device counts
  // as a tablet.
  if (os === 'Android') return /\bMobile\b/.test(userAgent) ? 'Phone' : 'Tablet';
  if (/\b(?:iPhone|iPod|Mobi)\b/.test(userAgent)) return 'Phone';
  return 'Desktop';
}

export function parseUserAgent(userAgent: string): UserAgentFacts {
  const os = firstMatch(osRules, userAgent);
  const browser = firstMatch(browserRules, userAgent);
  return {
    deviceType: deviceTypeOf(userAgent, os.name),
    os: os.name,
    osVersion: os.version,
    browser: browser.name,
    browserVersion: browser.version,
  };
}

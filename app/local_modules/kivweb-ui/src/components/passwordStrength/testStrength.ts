import { characterRanges } from './characterRanges';

export interface StrengthOptions {
  minimumChars: number;
  strengthScaleFactor: number;
  bannedPasswords: readonly string[];
  banMode: string;
}

export interface Strength {
  /** 0 to 5 */
  level: number;
  /** At most 100. */
  score: number;
}

const defaults: StrengthOptions = {
  minimumChars: 6,
  strengthScaleFactor: 1,
  bannedPasswords: [],
  banMode: 'strict',
};

/** A raw strength of this much scores 100. */
const scalingConstant = 120;

function isBanned(password: string, options: StrengthOptions): boolean {
  // "strict": a listed text that holds the whole password disqualifies it; other modes have no rule.
  if (options.banMode !== 'strict') return false;
  return options.bannedPasswords.some((banned) => banned.includes(password));
}

/** The summed size of every range that holds at least one code unit of the password. */
export function poolSize(password: string): number {
  let pool = 0;
  for (const [first, last] of characterRanges) {
    for (let i = 0; i < password.length; i += 1) {
      const unit = password.charCodeAt(i);
      if (unit >= first && unit <= last) {
        pool += last - first + 1;
        break;
      }
    }
  }
  return pool;
}

export function evaluateSecurity(password: string, options: StrengthOptions): number {
  const length = password.length;
  const pool =
    length < options.minimumChars || isBanned(password, options) ? 1 : poolSize(password);
  const raw = (length * Math.log(pool)) / options.strengthScaleFactor;
  return Math.min((raw / scalingConstant) * 100, 100);
}

/** Each bound belongs to the lower level. */
export function getLevel(score: number): number {
  if (score <= 10) return 1;
  if (score <= 20) return 2;
  if (score <= 30) return 3;
  if (score <= 40) return 4;
  return 5;
}

/** Rates a password by the size of the character pool it draws from and its length. */
export function testStrength(
  password: string | undefined,
  options: Partial<StrengthOptions> = {},
): Strength {
  if (!password) return { level: 0, score: 0 };
  const score = evaluateSecurity(password, { ...defaults, ...options });
  return { level: score > 0 ? getLevel(score) : 0, score };
}

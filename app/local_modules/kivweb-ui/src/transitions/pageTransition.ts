/*
 * Turns the optional transition record of a navigation into concrete CSS motion.
 * resolvePageTransition settles kind, direction, duration and easing, filling gaps with defaults,
 * and pageMotion then gives the start and end of one page's movement in a given phase. Both only
 * read constant tables, so neither keeps state between navigations.
 */
import type { TransitionRecord } from '../router/types';

export type PageMotionKind = 'slide' | 'fade' | 'none';
export type SlideDirection = 'left' | 'right' | 'up' | 'down';
/**
 * 'enter' and 'leave' move the page on top, 'cover' and 'reveal' the page beneath it.
 */
export type PagePhase = 'idle' | 'enter' | 'cover' | 'leave' | 'reveal';

export interface PageTransition {
  kind: PageMotionKind;
  direction: SlideDirection;
  durationMs: number;
  easing: string;
}

const platformDefaultDuration = 300;

/**
 * The direction is the way the entering page travels: slideTop moves up, so that page starts below
 * the window. For fade and none it only fills the type, since pageMotion does not read it there.
 */
const namedKinds: Record<string, { kind: PageMotionKind; direction: SlideDirection }> = {
  slide: { kind: 'slide', direction: 'left' },
  slideLeft: { kind: 'slide', direction: 'left' },
  slideRight: { kind: 'slide', direction: 'right' },
  slideTop: { kind: 'slide', direction: 'up' },
  slideBottom: { kind: 'slide', direction: 'down' },
  fade: { kind: 'fade', direction: 'left' },
  none: { kind: 'none', direction: 'left' },
};

const curves: Record<string, string> = {
  easeIn: 'ease-in',
  easeOut: 'ease-out',
  easeInOut: 'ease-in-out',
  linear: 'linear',
};

export function cssEasing(curve: string | undefined): string {
  return (curve && curves[curve]) || 'ease';
}

/** Turns a transition record into what the page host animates; unknown names slide. */
export function resolvePageTransition(record: TransitionRecord | undefined): PageTransition {
  const named = (record && namedKinds[record.name]) || namedKinds.slide;
  const duration = record?.duration;
  // A duration of 0 is valid and kept; a missing, negative, NaN or infinite one becomes 300.
  const durationMs =
    typeof duration === 'number' && Number.isFinite(duration) && duration >= 0
      ? duration
      : platformDefaultDuration;
  // Kind and duration are made to agree: slide with duration 0 becomes kind 'none', and none with
  // duration 500 gets durationMs 0.
  return {
    kind: durationMs === 0 ? 'none' : named.kind,
    direction: named.direction,
    durationMs: named.kind === 'none' ? 0 : durationMs,
    easing: cssEasing(record?.curve),
  };
}

export interface PageMotion {
  fromTransform: string;
  toTransform: string;
  fromOpacity: number;
  toOpacity: number;
}

const offscreen: Record<SlideDirection, string> = {
  left: 'translate3d(100%, 0, 0)',
  right: 'translate3d(-100%, 0, 0)',
  up: 'translate3d(0, 100%, 0)',
  down: 'translate3d(0, -100%, 0)',
};

// The page underneath moves a little the other way, as on a phone.
const behind: Record<SlideDirection, string> = {
  left: 'translate3d(-30%, 0, 0)',
  right: 'translate3d(30%, 0, 0)',
  up: 'translate3d(0, -10%, 0)',
  down: 'translate3d(0, 10%, 0)',
};

const inPlace = 'translate3d(0, 0, 0)';

/** The start and end of one page's motion, or undefined when it stays still. */
export function pageMotion(transition: PageTransition, phase: PagePhase): PageMotion | undefined {
  if (phase === 'idle' || transition.kind === 'none') return undefined;
  if (transition.kind === 'fade') {
    // Only the top page fades; the page beneath gets undefined and stays still.
    if (phase === 'enter') return motion(inPlace, inPlace, 0, 1);
    if (phase === 'leave') return motion(inPlace, inPlace, 1, 0);
    return undefined;
  }
  // For 'left', the entering page goes from 100% to 0 while the covered one goes from 0 to -30%;
  // leave and reveal swap those ends.
  const away = offscreen[transition.direction];
  const under = behind[transition.direction];
  switch (phase) {
    case 'enter':
      return motion(away, inPlace, 1, 1);
    case 'leave':
      return motion(inPlace, away, 1, 1);
    case 'cover':
      return motion(inPlace, under, 1, 1);
    case 'reveal':
      return motion(under, inPlace, 1, 1);
  }
}

function motion(
  fromTransform: string,
  toTransform: string,
  fromOpacity: number,
  toOpacity: number,
): PageMotion {
  return { fromTransform, toTransform, fromOpacity, toOpacity };
}

/**
 * Builds the enter and leave class names for the fade, bounce and slide transitions. For example,
 * slideClasses('up', 200) gives slideUpIn-duration-200 and slideUpOut-duration-200. The duration
 * goes into the name as given, without a check against animatedDurations.
 */
export type SlideTransitionDirection = 'left' | 'right' | 'up' | 'down';

/** Durations that have classes; any other duration runs no animation. */
export const animatedDurations = ['200', '500', '1000'] as const;

export interface TransitionClasses {
  enterActiveClass: string;
  leaveActiveClass: string;
}

export function fadeClasses(duration: string | number): TransitionClasses {
  return {
    enterActiveClass: `fade-enter-active-duration-${duration}`,
    leaveActiveClass: `fade-leave-active-duration-${duration}`,
  };
}

export function bounceClasses(duration: string | number): TransitionClasses {
  return {
    enterActiveClass: `bounce-enter-active-duration-${duration}`,
    leaveActiveClass: `bounce-leave-active-duration-${duration}`,
  };
}

const directionWords: Record<SlideTransitionDirection, string> = {
  left: 'Left',
  right: 'Right',
  up: 'Up',
  down: 'Down',
};

export function slideClasses(direction: string, duration: string | number): TransitionClasses {
  // The cast only satisfies the type checker: direction may be any string, and one outside the
  // table, such as 'sideways', slides left.
  const word = directionWords[direction as SlideTransitionDirection] ?? 'Left';
  return {
    enterActiveClass: `slide${word}In-duration-${duration}`,
    leaveActiveClass: `slide${word}Out-duration-${duration}`,
  };
}

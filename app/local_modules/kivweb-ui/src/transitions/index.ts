export { default as FadeTransition } from './FadeTransition.vue';
export { default as SlideTransition } from './SlideTransition.vue';
export { default as BounceTransition } from './BounceTransition.vue';
export { bounceClasses, fadeClasses, slideClasses, animatedDurations } from './transitionClasses';
export type { SlideTransitionDirection, TransitionClasses } from './transitionClasses';
export { resolvePageTransition, pageMotion, cssEasing } from './pageTransition';
export type {
  PageMotion,
  PageMotionKind,
  PagePhase,
  PageTransition,
  SlideDirection,
} from './pageTransition';

export { default as OverlayLayout } from './OverlayLayout.vue';
export { default as OptionsDialogContainer } from './OptionsDialogContainer.vue';
export type { OptionsDialog, OptionsItem } from './OptionsDialogContainer.vue';
export { default as SideDrawer } from './SideDrawer.vue';
export { default as Tooltip } from './Tooltip.vue';
export {
  createEventChannel,
  eventChannelKey,
  installEventChannel,
  useEventChannel,
} from './eventChannel';
export type {
  EventChannel,
  KitEvents,
  OverlayRecord,
  TooltipRequest,
  TooltipTarget,
} from './eventChannel';
export { tooltipLocation, unmeasuredPlace } from './tooltipLocation';
export type { TooltipPlace } from './tooltipLocation';
export { autoHideDelay } from './overlayTimer';

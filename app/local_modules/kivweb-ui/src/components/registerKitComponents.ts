import { defineAsyncComponent, type App, type Component } from 'vue';
import BounceTransition from '../transitions/BounceTransition.vue';
import FadeTransition from '../transitions/FadeTransition.vue';
import SlideTransition from '../transitions/SlideTransition.vue';

/** The transitions: small, and used by the kit's own templates under these names. */
const kitTransitions: Record<string, Component> = {
  FadeTransition,
  SlideTransition,
  BounceTransition,
};

/**
 * The controls load when a template first uses one under its registered name, so the start
 * screens' script goes without them (the virtual list, the emoji pictures and the date wheels
 * are large). Screens import what they show from the kit, and get it with their own script.
 */
const kitControls: Record<string, () => Promise<{ default: Component }>> = {
  TextInput: () => import('./TextInput.vue'),
  ToggleSwitch: () => import('./ToggleSwitch.vue'),
  Checkbox: () => import('./Checkbox.vue'),
  RadioButton: () => import('./RadioButton.vue'),
  KivButton: () => import('./KivButton.vue'),
  LinkButton: () => import('./LinkButton.vue'),
  IconButton: () => import('./IconButton.vue'),
  FilterableList: () => import('./FilterableList.vue'),
  KivDropDown: () => import('./KivDropDown.vue'),
  ListPickerModal: () => import('./ListPickerModal.vue'),
  KivDatePicker: () => import('./KivDatePicker.vue'),
  DateTime: () => import('./dateTime/DateTime.vue'),
  KivListView: () => import('./KivListView.vue'),
  OmbListView: () => import('../widgets/OmbListView.vue'),
  Avatar: () => import('./avatar/Avatar.vue'),
  AvatarIcon: () => import('./avatar/AvatarIcon.vue'),
  AvatarEmoji: () => import('../emoji/AvatarEmoji.vue'),
  NotificationBadge: () => import('./indicators/NotificationBadge.vue'),
  FileUploadIndicator: () => import('./indicators/FileUploadIndicator.vue'),
  ImageUploadIndicator: () => import('./indicators/ImageUploadIndicator.vue'),
  TypingIndicatorDots: () => import('./indicators/TypingIndicatorDots.vue'),
  TypingIndicatorBig: () => import('./indicators/TypingIndicatorBig.vue'),
  TypingIndicatorSmall: () => import('./indicators/TypingIndicatorSmall.vue'),
  LoadingIndicator: () => import('./indicators/LoadingIndicator.vue'),
  LoadingIndicatorGrey: () => import('./indicators/LoadingIndicatorGrey.vue'),
  SendingMessageIndicator: () => import('./indicators/SendingMessageIndicator.vue'),
  UploadContentIndicator: () => import('./indicators/UploadContentIndicator.vue'),
  CallIndicator: () => import('./indicators/CallIndicator.vue'),
};

/** Registers the kit's controls for every template of the app under their own names. */
export function registerKitComponents(app: App): void {
  for (const [name, component] of Object.entries(kitTransitions)) app.component(name, component);
  for (const [name, load] of Object.entries(kitControls))
    app.component(name, defineAsyncComponent(load));
}

export const KivwebUi = { install: registerKitComponents };

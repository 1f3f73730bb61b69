import type { App, Component } from 'vue';
import BounceTransition from '../transitions/BounceTransition.vue';
import FadeTransition from '../transitions/FadeTransition.vue';
import SlideTransition from '../transitions/SlideTransition.vue';
import OmbListView from '../widgets/OmbListView.vue';
import Avatar from './avatar/Avatar.vue';
import AvatarIcon from './avatar/AvatarIcon.vue';
import AvatarEmoji from '../emoji/AvatarEmoji.vue';
import Checkbox from './Checkbox.vue';
import DateTime from './dateTime/DateTime.vue';
import CallIndicator from './indicators/CallIndicator.vue';
import FileUploadIndicator from './indicators/FileUploadIndicator.vue';
import ImageUploadIndicator from './indicators/ImageUploadIndicator.vue';
import LoadingIndicator from './indicators/LoadingIndicator.vue';
import LoadingIndicatorGrey from './indicators/LoadingIndicatorGrey.vue';
import NotificationBadge from './indicators/NotificationBadge.vue';
import SendingMessageIndicator from './indicators/SendingMessageIndicator.vue';
import TypingIndicatorBig from './indicators/TypingIndicatorBig.vue';
import TypingIndicatorDots from './indicators/TypingIndicatorDots.vue';
import TypingIndicatorSmall from './indicators/TypingIndicatorSmall.vue';
import UploadContentIndicator from './indicators/UploadContentIndicator.vue';
import KivListView from './KivListView.vue';
import FilterableList from './FilterableList.vue';
import IconButton from './IconButton.vue';
import KivButton from './KivButton.vue';
import KivDatePicker from './KivDatePicker.vue';
import KivDropDown from './KivDropDown.vue';
import LinkButton from './LinkButton.vue';
import ListPickerModal from './ListPickerModal.vue';
import RadioButton from './RadioButton.vue';
import TextInput from './TextInput.vue';
import ToggleSwitch from './ToggleSwitch.vue';

const kitComponents: Record<string, Component> = {
  TextInput,
  ToggleSwitch,
  Checkbox,
  RadioButton,
  KivButton,
  LinkButton,
  IconButton,
  FilterableList,
  KivDropDown,
  ListPickerModal,
  KivDatePicker,
  DateTime,
  KivListView,
  OmbListView,
  Avatar,
  AvatarIcon,
  AvatarEmoji,
  NotificationBadge,
  FileUploadIndicator,
  ImageUploadIndicator,
  TypingIndicatorDots,
  TypingIndicatorBig,
  TypingIndicatorSmall,
  LoadingIndicator,
  LoadingIndicatorGrey,
  SendingMessageIndicator,
  UploadContentIndicator,
  CallIndicator,
  FadeTransition,
  SlideTransition,
  BounceTransition,
};

/** Registers the kit's controls for every template of the app under their own names. */
export function registerKitComponents(app: App): void {
  for (const [name, component] of Object.entries(kitComponents)) app.component(name, component);
}

export const KivwebUi = { install: registerKitComponents };

import type { App, Component } from 'vue';
import FadeTransition from '../transitions/FadeTransition.vue';
import SlideTransition from '../transitions/SlideTransition.vue';
import Checkbox from './Checkbox.vue';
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
  FadeTransition,
  SlideTransition,
};

/** Registers the kit's controls for every template of the app under their own names. */
export function registerKitComponents(app: App): void {
  for (const [name, component] of Object.entries(kitComponents)) app.component(name, component);
}

export const KivwebUi = { install: registerKitComponents };

export { showModal, closeAllModals, modalEntries } from './modalService';
export type { ModalClose, ModalEntry, ModalOptions, ModalPosition } from './modalService';
export { default as KivModalStack } from './KivModalStack.vue';

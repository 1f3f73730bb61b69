export { default as OmbListView } from './OmbListView.vue';
export { isStatusRow, listErrors, statusFlag, statusRow, templateFor } from './listRows';
export type { ItemSelect } from './listRows';
export type { RefreshContainer } from './pullToRefresh';

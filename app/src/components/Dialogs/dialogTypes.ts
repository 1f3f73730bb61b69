/** One row of the bottom menu. */
export interface MenuItem {
  icon: string;
  text: string;
  name: string;
  class?: string;
  checked?: boolean;
}

/** What the prompt gives back for OK. */
export interface PromptResult {
  text: string;
  status: true;
}

/** The menu's handle, passed to the caller with every tapped row. */
export interface MenuHandle {
  close(): void;
}

export const menuTypes = ['list', 'checklist'] as const;
export type MenuType = (typeof menuTypes)[number];

import type { ContactRecord } from '@tavi/protocol';

export const contactsPageSize = 100;

export interface ContactPaging {
  loading: boolean;
  /** An empty page came back: no further pages are asked for. */
  loaded: boolean;
  /** `contactUname` of the last entry of the last non-empty page. */
  lastContactUname: string | undefined;
}

export interface ContactPager {
  readonly state: ContactPaging;
  /** Asks for the next page unless the last one was empty (or one is on its way). */
  loadPage(): Promise<void>;
  /** Asks for the first page again; the cursor stays. Resolves once it has arrived (or failed). */
  refresh(): Promise<boolean>;
}

export interface PagerDeps {
  getContacts(request: { contactUname?: string; pageSize: number }): Promise<ContactRecord[]>;
  logError(...args: unknown[]): void;
}

/** The cursor paging of the contacts pane: pages of 100 after the last contact seen. */
export function createContactPager(state: ContactPaging, deps: PagerDeps): ContactPager {
  let inFlight = false;
  return {
    state,
    async loadPage() {
      if (state.loaded || inFlight) return;
      inFlight = true;
      try {
        const request: { contactUname?: string; pageSize: number } = {
          pageSize: contactsPageSize,
        };
        if (state.lastContactUname) request.contactUname = state.lastContactUname;
        const page = await deps.getContacts(request);
        const last = page.at(-1);
        if (last) state.lastContactUname = last.contactUname;
        else state.loaded = true;
      } catch (error) {
        deps.logError(error);
      } finally {
        inFlight = false;
        state.loading = false;
      }
    },
    async refresh() {
      try {
        await deps.getContacts({ pageSize: contactsPageSize });
        return true;
      } catch (error) {
        deps.logError(error);
        return false;
      } finally {
        state.loading = false;
      }
    },
  };
}

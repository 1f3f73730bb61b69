/*
 * Derives reactive display values for one user from the store, following changes to the signed-in
 * user and the contact records. Everything hangs on `username`: it selects the record, and the
 * remaining fields fall back to an empty text or false while there is no record.
 */
import type { UserRecord } from '@tavi/protocol';
import { computed, type ComputedRef } from 'vue';
import type { Store } from 'vuex';
import type { TaviState } from '~/store/types';

export interface UserView {
  username: ComputedRef<string>;
  self: ComputedRef<boolean>;
  profile: ComputedRef<UserRecord | undefined>;
  fullName: ComputedRef<string>;
  email: ComputedRef<string>;
  avatarUrl: ComputedRef<string>;
  isBlocked: ComputedRef<boolean>;
  isContact: ComputedRef<boolean>;
  hasAvatar: ComputedRef<boolean>;
  isOnline: ComputedRef<boolean>;
}

/** What a screen shows of the user named by its `username` parameter, or of the own user. */
export function useUserView(store: Store<TaviState>, parameter: unknown): UserView {
  const own = computed(() => store.state.User.user?.username ?? '');
  // Read once, not tracked: showing another user takes a new call. An empty or non-string
  // parameter counts as absent.
  const given = typeof parameter === 'string' && parameter !== '' ? parameter : undefined;
  const username = computed(() => given ?? own.value);
  // Also true when the own name is passed explicitly, and when no parameter is given before the
  // own user has loaded.
  const self = computed(() => given === undefined || given === own.value);
  // The getter returns a lookup function; it isn't called while the name is still empty.
  const profile = computed<UserRecord | undefined>(() =>
    username.value ? store.getters['Contacts/getUserByUname'](username.value) : undefined,
  );
  return {
    username,
    self,
    profile,
    fullName: computed(() => profile.value?.fullName ?? ''),
    email: computed(() => profile.value?.email ?? ''),
    avatarUrl: computed(() => profile.value?.avatarUrl ?? ''),
    isBlocked: computed(() => profile.value?.isBlocked === true),
    isContact: computed(() => profile.value?.isContact === true),
    hasAvatar: computed(() => profile.value?.hasAvatar === true),
    isOnline: computed(() => profile.value?.status === 'ONLINE'),
  };
}

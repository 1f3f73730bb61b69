import type { UserRecord } from '@tavi/protocol';
import defaultUserImage from '../../../assets/icon/user.png';
import type { BlockedUserRow } from './state';

export { defaultUserImage };

/** The row of a blocked user: name and surname, the picture or the default one, online unless "OFFLINE". */
export function blockedRow(user: Partial<UserRecord>): BlockedUserRow {
  const name =
    'surname' in user && user.surname !== undefined
      ? `${user.name ?? ''} ${user.surname}`
      : (user.name ?? '');
  return {
    username: user.username ?? '',
    name,
    avatarUrl: user.hasAvatar && user.avatarURL ? user.avatarURL : defaultUserImage,
    isOnline: user.status !== 'OFFLINE',
  };
}

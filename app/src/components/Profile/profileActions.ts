// Inline: a profile screen opened offline has no way to fetch a picture file.
import blockUserIcon from '~/assets/icon/block-user.png?inline';
import contactRequestIcon from '~/assets/icon/contact-request.png?inline';
import eyeHideIcon from '~/assets/icon/eye-hide.png?inline';
import leaveIcon from '~/assets/icon/leave.png?inline';
import reportUserIcon from '~/assets/icon/report-user.png?inline';

/**
 * A name added here fails type checking until profileActionTable has a label and icon for it. The
 * switch in runProfileAction gives no such warning: a name without a case there resolves without
 * doing anything.
 */
export const profileActionNames = [
  'block',
  'unBlock',
  'report',
  'unFriend',
  'mute',
  'blockedUsers',
  'signOut',
  'privacy',
  'removeAccount',
] as const;
export type ProfileActionName = (typeof profileActionNames)[number];

/**
 * An icon carries exactly one of the two keys, so a reader tells them apart by testing which key
 * is present.
 */
export type ActionIcon = { picture: string } | { glyph: string };

/**
 * The freeze is shallow: entries can't be replaced at run time, but only the types guard the
 * objects inside them.
 */
export const profileActionTable: Readonly<
  Record<ProfileActionName, { label: string; icon: ActionIcon }>
> = Object.freeze({
  block: { label: 'Block user', icon: { picture: blockUserIcon } },
  unBlock: { label: 'Unblock user', icon: { picture: blockUserIcon } },
  report: { label: 'Report user', icon: { picture: reportUserIcon } },
  unFriend: { label: 'Unfriend user', icon: { glyph: 'glyf-contact-outline' } },
  mute: { label: 'Mute notification', icon: { glyph: 'glyf-sound-off' } },
  blockedUsers: { label: 'Blocked users', icon: { picture: contactRequestIcon } },
  signOut: { label: 'Sign out', icon: { picture: leaveIcon } },
  privacy: { label: 'Privacy Settings', icon: { picture: eyeHideIcon } },
  removeAccount: { label: 'Remove Account', icon: { glyph: 'glyf-delete' } },
});

/** The rows a profile offers: the own account's four, or what fits the other user. */
export function actionsFor(view: {
  self: boolean;
  isContact: boolean;
  isBlocked: boolean;
}): ProfileActionName[] {
  // Returns before the contact and blocked flags are read, so they have no effect for the own
  // account.
  if (view.self) return ['privacy', 'blockedUsers', 'removeAccount', 'signOut'];
  // A blocked contact gets unFriend, report, unBlock; a stranger who isn't blocked gets report,
  // block.
  return [
    ...(view.isContact ? (['unFriend'] as const) : []),
    'report',
    view.isBlocked ? 'unBlock' : 'block',
  ];
}

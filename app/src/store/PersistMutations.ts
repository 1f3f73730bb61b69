/** Mutations after which the persistence snapshot is written. */
export const persistMutations: readonly string[] = Object.freeze([
  'User/SET_USER',
  'User/UPDATE_USER',
]);

export default persistMutations;

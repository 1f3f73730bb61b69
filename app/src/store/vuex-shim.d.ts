/**
 * Gives imports of 'vuex' their types from the package's own declaration file.
 */
declare module 'vuex' {
  export * from 'vuex/types/index.d.ts';
}

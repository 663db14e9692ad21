// Vuex 4 ships its typings outside its package "exports", which bundler-style module
// resolution does not follow; this points the package name at them.
declare module 'vuex' {
  export * from 'vuex/types/index.d.ts'
}

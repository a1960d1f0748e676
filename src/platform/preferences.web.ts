// The web build keeps preferences in the page's local storage through the same storage module.
export * from './preferences.native';

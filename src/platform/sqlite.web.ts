// expo-sqlite runs in the browser too (its wasm build), with the same SQL.
export * from './sqlite.native';

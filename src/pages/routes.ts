/** The screens of the root stack. */
export const Routes = {
  /** The update gate around the bootstrap gate: sign-in or home. */
  root: 'root',
} as const;

export type RootStackParamList = {
  [Routes.root]: undefined;
};

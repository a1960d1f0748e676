import type { PickPhoto } from './photo_picker.shared';

export * from './photo_picker.shared';

/** Node has no picker: every pick is a cancel. Tests hand the editor a picker of their own. */
export const pickPhoto = (async () => null) satisfies PickPhoto;

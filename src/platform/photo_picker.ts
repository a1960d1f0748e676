// The platform's image picker (camera and photo album). Device and web builds resolve the suffixed twins; Node uses the `.node` one.
export * from './photo_picker.shared';
export { pickPhoto } from './photo_picker.node';

// The installed package's version. Device and web builds resolve the suffixed twins; Node uses the `.node` one.
export * from './package_info.shared';
export { readPackageInfo } from './package_info.node';

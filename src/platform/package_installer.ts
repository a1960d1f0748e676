// The package installer channel. Device and web builds resolve the suffixed twins; Node uses the `.node` one.
export * from './package_installer.shared';
export { defaultInstallerChannel, packageInstallsSupported } from './package_installer.node';

// Opening a web page in the browser. Device and web builds resolve the suffixed twins; Node uses the `.node` one.
export * from './browser.shared';
export { openInBrowser } from './browser.node';

/** Opens a web page in the platform's browser; settles once it has been handed over. */
export type OpenInBrowser = (url: string) => Promise<void>;

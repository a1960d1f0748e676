/** The history service: it holds nothing and offers no calls yet; start-up provides it. */
export class HistoryApi {}

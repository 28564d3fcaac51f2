/** Whether the system draws pull to refresh itself (phones do; the browser build does not). */
export const systemPullToRefresh = true;

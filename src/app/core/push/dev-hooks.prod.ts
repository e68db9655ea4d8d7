/** The production build: no console hooks (see dev-hooks.ts). */
const keep = <T>(port: T): T => port;

export const exposePush = keep;
export const exposeAnalytics = keep;
export const exposeDeepLinks = keep;

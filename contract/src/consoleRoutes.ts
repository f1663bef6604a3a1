// How the operator console calls each of its endpoints, one constant per endpoint, as routes.ts does
// for the staff app. They live under their own prefix; the console's session is a cookie of its own
// (sent only under that prefix) and every changing request carries the CSRF token in a header.
import type { RouteLine } from './routes.ts';

/** Where the service serves the console's page. */
export const CONSOLE_PAGE = '/console';
/** The console's session cookie; its path is the console's API prefix, so no staff route ever gets it. */
export const CONSOLE_COOKIE = 'orvella_console';
export const CONSOLE_API_PREFIX = '/house-rent-server/console';
/** The header of the CSRF token that the sign-in and `me` answers hand out. */
export const CSRF_HEADER = 'x-csrf-token';

export const signIn = 'POST house-rent-server/console/signIn' satisfies RouteLine;
export const signInCode = 'POST house-rent-server/console/signIn/code' satisfies RouteLine;
export const signOut = 'POST house-rent-server/console/signOut' satisfies RouteLine;
export const me = 'GET house-rent-server/console/me' satisfies RouteLine;
export const overview = 'GET house-rent-server/console/overview' satisfies RouteLine;
export const reviewQueue = 'GET house-rent-server/console/review/queue' satisfies RouteLine;
export const reviewHouse = 'GET house-rent-server/console/review/house' satisfies RouteLine;
export const approveHouse = 'POST house-rent-server/console/review/approve' satisfies RouteLine;
export const refuseHouse = 'POST house-rent-server/console/review/refuse' satisfies RouteLine;
export const houseHistory = 'GET house-rent-server/console/history/house' satisfies RouteLine;
export const viewBillHistory = 'GET house-rent-server/console/history/viewBill' satisfies RouteLine;
export const audit = 'GET house-rent-server/console/audit' satisfies RouteLine;

/** The most gzipped JS the login screen's first load may ask for (a test in `npm test`). */
export const LOGIN_JS_BUDGET_BYTES = 65 * 1024;
/** The most gzipped JS Home's first load may ask for, signed in (a test in `npm test`). */
export const HOME_JS_BUDGET_BYTES = 105 * 1024;

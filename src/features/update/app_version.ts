/** The application's version name, shown by the update dialog, the About page and the feedback mail. */
export const appVersionName = '1.0.261';

/** The build's own version code, which the update check compares with a release's. */
export const appVersionCode = 261;

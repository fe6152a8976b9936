/** The application's version name, shown by the update dialog, the About page and the feedback mail. */
export const appVersionName = '1.0.261';

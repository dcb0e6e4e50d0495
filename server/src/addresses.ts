/** Where the actions and the side protocols are served: the address the app's requests are relative to. */
export const apiPrefix = '/fate-admin/'

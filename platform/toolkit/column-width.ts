/** The widest the app's column gets; on a wider screen it is centred on darkness. */
export const maxColumnWidth = 480;

// The app's name, language and colours, and the folder its clips live in: one copy for the app,
// its build, the native shells' config and the tools, which is why this module imports nothing.

export const appTitle = "Call with Starvelle idol";
/** The name under an installed app's icon, where the title does not fit. */
export const appShortName = "Starvelle Call";
export const appLocale = "en";

/** The browser's bars and the installed app's title bar. */
export const themeColor = "#1a0f2e";
/** The installed app's splash screen, before the first frame. */
export const backgroundColor = "#1a0f2e";

/** Where every clip address ends, on the app's own origin or on a CDN (VIDEO_BASE_URL). */
export const videoFolder = "/starvelle/video-call/videos/";

// All of Capacitor, in a chunk of its own: nothing on the way to the home screen's first paint
// needs it. plugins.ts loads it.
export { Haptics } from "@capacitor/haptics";
export { Preferences } from "@capacitor/preferences";
export { Privacy, StarvelleCall } from "./host";
export { LocalNotifications } from "@capacitor/local-notifications";
export { Capacitor } from "@capacitor/core";

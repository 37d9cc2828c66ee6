// Both call screens, in the one chunk (app/call-*.js) that a member tap brings in.
export { CallPage, parseCallTemplates } from "../screen/call/call";
export { VideoCallPage } from "../screen/videoCall/videoCall";

// Both call screens, in the one chunk (app/call-*.js) that a member tap brings in.
export { CallPage, parseCallTemplates } from "../screen/call/call";
export { VideoCallPage, parseVideoCallTemplates } from "../screen/videoCall/videoCall";
// What a member tap makes ready during the host's ad (src/calls/launch.ts), once this is in.
export { prepareCall } from "../calls/prepare";
// The page transition, which only a screen change to or from a call screen runs.
export { FadeUpwardsTransition } from "../ui/transition";

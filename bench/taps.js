// Benchmark init script for the start-up tap figure. It runs only when a tap arrives: after the
// page's own handlers, it notes the tap's time and whether the busy overlay is now up.
addEventListener("click", (event) => {
  const taps = (window.__taps ??= []);
  taps.push({ at: event.timeStamp, overlay: document.querySelector(".busy") !== null });
});
